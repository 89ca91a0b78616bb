// Gzip sizes of the scripts and style sheets a page fetched, read from the built files.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page, Response } from 'playwright-core';

export const GZIP_LEVEL = 9;

export interface FileSize {
  file: string;
  gzip: number;
}

/** Every JS and CSS file the page itself fetched, in order; the caller reads it between steps. */
export function recordCode(page: Page, dir: string): { take(): FileSize[] } {
  let fetched: FileSize[] = [];
  const seen = new Set<string>();
  page.on('response', (response: Response) => {
    const url = new URL(response.url());
    if (!/\.(m?js|css)$/.test(url.pathname) || seen.has(url.pathname)) return;
    seen.add(url.pathname);
    const file = path.join(dir, decodeURIComponent(url.pathname));
    if (!existsSync(file)) return;
    fetched.push({
      file: url.pathname.slice(1),
      gzip: gzipSync(readFileSync(file), { level: GZIP_LEVEL }).length,
    });
  });
  return {
    take() {
      const taken = fetched;
      fetched = [];
      return taken;
    },
  };
}

export function total(files: FileSize[]): number {
  return files.reduce((sum, f) => sum + f.gzip, 0);
}

export function kB(bytes: number): string {
  return `${(bytes / 1000).toFixed(1)} kB`;
}

/** What the files are made of (minified bytes per package or source folder), from the build's stats. */
export function composition(stats: string, files: FileSize[], top = 8): string {
  if (!existsSync(stats)) return 'no build stats';
  const outputs = (
    JSON.parse(readFileSync(stats, 'utf8')) as {
      outputs: Record<string, { inputs: Record<string, { bytesInOutput: number }> }>;
    }
  ).outputs;
  const parts = new Map<string, number>();
  let all = 0;
  for (const { file } of files) {
    for (const [input, { bytesInOutput }] of Object.entries(outputs[file]?.inputs ?? {})) {
      const inPackage = input.split('node_modules/')[1];
      const name = inPackage
        ? inPackage
            .split('/')
            .slice(0, inPackage.startsWith('@') ? 2 : 1)
            .join('/')
        : input.split('/').slice(0, 3).join('/');
      parts.set(name, (parts.get(name) ?? 0) + bytesInOutput);
      all += bytesInOutput;
    }
  }
  return [...parts]
    .sort((a, b) => b[1] - a[1])
    .slice(0, top)
    .map(([name, bytes]) => `${name} ${kB(bytes)} (${Math.round((bytes / all) * 100)} %)`)
    .join(', ');
}
