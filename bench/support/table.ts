// The one table the phone benchmarks print, and the notes that say why a figure is what it is.
export interface Row {
  figure: string;
  value: string;
  budget: string;
  /** null: no budget for this figure, or it could not be measured. */
  met: boolean | null;
  /** The machine as it was while measured: "quiet", or "busy ×N" beside the bench's own load. */
  machine: string;
}

export class Results {
  readonly rows: Row[] = [];
  readonly notes: string[] = [];
  /** What rows and notes added from now on were measured on. */
  machine = 'quiet';

  add(row: Omit<Row, 'machine'>): void {
    this.rows.push({ ...row, machine: this.machine });
    console.log(`  ${row.figure} [${this.machine}]: ${row.value} (budget ${row.budget})`);
  }

  note(text: string): void {
    this.notes.push(this.machine === 'quiet' ? text : `(${this.machine}) ${text}`);
  }

  /** A figure that could not be measured gets its row all the same. */
  failed(figure: string, budget: string, error: unknown): void {
    const full = error instanceof Error ? error.message : String(error);
    console.error(`  ${figure} failed: ${full.split('\n').slice(0, 12).join('\n    ')}`);
    const message = full.split('\n')[0];
    this.add({ figure, value: `not measured: ${message.slice(0, 160)}`, budget, met: false });
  }

  /**
   * In the order of the figures' numbers, whatever order they were measured in; a figure
   * measured quiet and busy has its rows side by side.
   */
  private sorted(): Row[] {
    const first = new Map<string, number>();
    this.rows.forEach((row, index) => {
      if (!first.has(row.figure)) first.set(row.figure, index);
    });
    return this.rows
      .map((row, index) => ({
        row,
        index,
        n: parseInt(row.figure, 10) || 99,
        at: first.get(row.figure)!,
      }))
      .sort((a, b) => a.n - b.n || a.at - b.at || a.index - b.index)
      .map(({ row }) => row);
  }

  markdown(): string {
    const met = (row: Row) => (row.met === null ? '—' : row.met ? 'yes' : '**no**');
    const lines = [
      '| Figure | Machine | Value | Budget | Met |',
      '| --- | --- | --- | --- | --- |',
      ...this.sorted().map(
        (row) =>
          `| ${row.figure} | ${row.machine} | ${row.value.replace(/\|/g, '/')} | ${row.budget} | ${met(row)} |`,
      ),
    ];
    return lines.join('\n');
  }

  plain(): string {
    const cells = this.sorted().map((row) => [
      row.figure,
      row.machine,
      row.value,
      row.budget,
      row.met === null ? '-' : row.met ? 'yes' : 'NO',
    ]);
    const head = ['Figure', 'Machine', 'Value', 'Budget', 'Met'];
    const widths = head.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)));
    const line = (c: string[]) => c.map((v, i) => v.padEnd(widths[i])).join('  ');
    return [line(head), line(widths.map((w) => '-'.repeat(w))), ...cells.map(line)].join('\n');
  }
}

export function ms(value: number): string {
  return `${Math.round(value)} ms`;
}

export async function within<T>(ms: number, what: string, work: () => Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms / 1000} s`)), ms);
  });
  try {
    return await Promise.race([work(), limit]);
  } finally {
    clearTimeout(timer);
  }
}
