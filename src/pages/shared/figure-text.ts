import { Pipe, PipeTransform } from '@angular/core';

/**
 * The text of a figure or value from the server, exactly as it came (12500 stays "12500"). A value
 * that is not a plain text or finite number (no value, an error answer, a figure too large for a
 * number) shows nothing, never "[object Object]", "undefined", "NaN" or "Infinity".
 */
export function figureText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  return '';
}

@Pipe({ name: 'figureText' })
export class FigureTextPipe implements PipeTransform {
  transform(value: unknown): string {
    return figureText(value);
  }
}
