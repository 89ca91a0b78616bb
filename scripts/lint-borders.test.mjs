// The import borders lint keeps, tried on small files that cross them: each import below must be
// refused or let through by `npm run lint` exactly as its row says. Run by `npm test` (Node's test
// runner).
import { test } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import { ESLint } from 'eslint';

const root = path.resolve(import.meta.dirname, '..');
const eslint = new ESLint({ cwd: root });

/** [file the code stands in, its code, the rule that must refuse it or null] */
const CASES = [
  ['src/pages/dashboard/probe.ts', "import { TicketsPage } from '../tickets/tickets';", 'borders'],
  ['src/pages/dashboard/probe.ts', "import { TabsPage } from '../tabs/tabs';", 'borders'],
  ['src/pages/dashboard/part/probe.ts', "import { MapPage } from '../../map/map';", 'borders'],
  ['src/pages/tabs/probe.ts', "import { TicketPage } from '../ticket/ticket';", 'borders'],
  ['src/pages/home/probe.ts', "export const open = () => import('../tabs/tabs');", 'borders'],
  ['src/pages/ticket/probe.ts', "export * from '../tickets/tickets';", 'borders'],
  ['src/pages/shared/probe.ts', "import { HomePage } from '../home/home';", 'borders'],
  ['src/pages/tickets/probe.ts', "import { TicketPage } from '../ticket/ticket';", null],
  ['src/pages/tabs/probe.ts', "import { DashboardPage } from '../dashboard/dashboard';", null],
  ['src/pages/home/probe.ts', "export const open = () => import('../register/register');", null],
  ['src/pages/map/probe.ts', "import { BadgeHeader } from '../shared/badge-header';", null],
  ['src/pages/dashboard/probe.spec.ts', "import { TABS } from '../tabs/tabs';", null],
  ['src/app/probe.ts', "import { TabsPage } from '../pages/tabs/tabs';", null],
  [
    'src/pages/map/probe.ts',
    "import { Device } from '@capacitor/device';",
    'no-restricted-imports',
  ],
  ['src/platform/probe.ts', "import { Device } from '@capacitor/device';", null],
  [
    'src/pages/ticket/probe.ts',
    "import { CacheDataDirectory } from '../../platform/browser/cache-data-directory';",
    'no-restricted-imports',
  ],
  [
    'src/providers/trevik-service/probe.ts',
    "import { NativeHttpClient } from '../../platform/capacitor/native-http-client';",
    'no-restricted-imports',
  ],
  [
    'src/pages/ticket/probe.ts',
    "import { DataDirectory } from '../../platform/data-directory';",
    null,
  ],
  [
    'src/platform/probe.ts',
    "import { CacheDataDirectory } from './browser/cache-data-directory';",
    null,
  ],
];

for (const [file, code, refusedBy] of CASES) {
  test(`${file}: ${code} is ${refusedBy ? 'refused' : 'let through'}`, async () => {
    // Used, so that only the import itself can be what lint finds.
    const text = `${code}\nexport const used = [${/import \{ (\w+) \}/.exec(code)?.[1] ?? ''}];\n`;
    const [result] = await eslint.lintText(text, { filePath: path.join(root, file) });
    const rules = result.messages.map((m) => m.ruleId ?? m.message);
    if (refusedBy === null) assert.deepEqual(rules, []);
    else
      assert.ok(
        rules.some((rule) => rule === refusedBy || rule.startsWith(`${refusedBy}/`)),
        `refused by ${refusedBy}; lint found ${JSON.stringify(rules)}`,
      );
  });
}
