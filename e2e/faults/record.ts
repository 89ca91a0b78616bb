import { TestInfo } from '@playwright/test';

/** One cell of the reliability table: what the app did under one fault on one screen. */
export interface Cell {
  fault: string;
  screen: string;
  /** Empty when the app survived; else why it did not. */
  failure: string;
}

export const CELL_ANNOTATION = 'reliability-cell';

/** Notes a cell on the running test; the reliability reporter collects them from every worker. */
export function recordCell(testInfo: TestInfo, cell: Cell): void {
  testInfo.annotations.push({ type: CELL_ANNOTATION, description: JSON.stringify(cell) });
}

export function readCell(description: string | undefined): Cell | undefined {
  try {
    const cell = JSON.parse(description ?? '') as Cell;
    return typeof cell.fault === 'string' && typeof cell.screen === 'string' ? cell : undefined;
  } catch {
    return undefined;
  }
}
