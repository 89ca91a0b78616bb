import type { FullResult, Reporter, TestCase, TestResult } from '@playwright/test/reporter';
import { writeFileSync } from 'node:fs';
import { format, resolveConfig } from 'prettier';
import path from 'node:path';
import { SCREENS } from '../../contract/member-api';
import { Cell, CELL_ANNOTATION, readCell } from './record';

const OUTPUT = path.resolve(__dirname, '..', 'reliability.md');

/** The server fault suite, in its three files: the record is written only when all of them ran. */
const FAULT_SUITE = ['faults-account.e2e.ts', 'faults-data.e2e.ts', 'faults-network.e2e.ts'];

const SCREEN_ORDER: readonly string[] = [...SCREENS, 'pictures (/media)'];

function escapeCell(text: string): string {
  return text.replace(/\|/g, '\\|').replace(/\s+/g, ' ').trim();
}

/** The Markdown record of a run: one row per fault, one column per screen. */
export function reliabilityTable(cells: Cell[]): string {
  const faults = [...new Set(cells.map((c) => c.fault))];
  const screens = [...new Set([...SCREEN_ORDER, ...cells.map((c) => c.screen)])].filter((screen) =>
    cells.some((c) => c.screen === screen),
  );
  const outcome = new Map(cells.map((c) => [`${c.fault}\u0000${c.screen}`, c]));
  const survived = cells.filter((c) => !c.failure).length;
  const lines = [
    `${cells.length} faults tried, ${survived} survived.`,
    '',
    `| fault | ${screens.join(' | ')} |`,
    `| --- | ${screens.map(() => '---').join(' | ')} |`,
  ];
  for (const fault of faults) {
    const row = screens.map((screen) => {
      const cell = outcome.get(`${fault}\u0000${screen}`);
      if (!cell) return '–';
      return cell.failure ? `failed: ${escapeCell(cell.failure)}` : 'survived';
    });
    lines.push(`| ${escapeCell(fault)} | ${row.join(' | ')} |`);
  }
  return lines.join('\n');
}

/**
 * Writes e2e/reliability.md at the end of a run from the cells the fault tests noted. A test
 * that ended badly before noting its cells gets one failed cell with its error, so the record
 * never reads better than the run was. A run without the whole server fault suite (a run of a
 * few files, say) leaves the record alone, so it always covers the whole table.
 */
export default class ReliabilityReporter implements Reporter {
  private readonly cells: Cell[] = [];
  private readonly suitesRan = new Set<string>();

  onTestEnd(test: TestCase, result: TestResult): void {
    this.suitesRan.add(path.basename(test.location.file));
    // Only the last try of a retried test counts.
    if (result.retry < test.retries && result.status !== 'passed' && result.status !== 'skipped')
      return;
    const annotations = [...test.annotations, ...result.annotations];
    const noted = annotations
      .filter((a) => a.type === CELL_ANNOTATION)
      .map((a) => readCell(a.description))
      .filter((c): c is Cell => c !== undefined);
    const unique = new Map(noted.map((c) => [`${c.fault}\u0000${c.screen}`, c]));
    const planned = annotations.find((a) => a.type === `${CELL_ANNOTATION}-screen`);
    if (result.status !== 'passed' && result.status !== 'skipped' && planned) {
      const failedCells = [...unique.values()].some((c) => c.failure);
      if (!failedCells) {
        const reason = result.error?.message?.split('\n')[0] ?? result.status;
        const cell = {
          fault: `${test.title} (not finished)`,
          screen: planned.description ?? '',
          failure: reason,
        };
        unique.set(`${cell.fault}\u0000${cell.screen}`, cell);
      }
    }
    this.cells.push(...unique.values());
  }

  async onEnd(_result: FullResult): Promise<void> {
    if (this.cells.length === 0 || !FAULT_SUITE.every((file) => this.suitesRan.has(file))) return;
    const text = [
      '# Reliability record',
      '',
      'Written by the browser fault tests (`npm run test:e2e`) at the end of each run: every fault',
      'against every screen that uses the endpoint, with the outcome. A cell survived when the page',
      'raised no uncaught error, left no waiting indicator up once the time limit had passed, ran no',
      'script from a server text, reported no Content-Security-Policy violation, showed no',
      '"[object Object]", "undefined" or "NaN", and, going offline afterwards, still showed the last',
      'good figures and tickets. On the data screens, a fault that brings nothing usable (a late,',
      'cut, empty or HTML answer, or none) survived only if the last good values stayed in view',
      'while it was on, from the first moment and after the answer.',
      '',
      reliabilityTable(this.cells),
      '',
    ].join('\n');
    // Formatted as the repository formats Markdown, so the record passes the format check.
    const options = (await resolveConfig(OUTPUT)) ?? {};
    writeFileSync(OUTPUT, await format(text, { ...options, filepath: OUTPUT }));
  }
}
