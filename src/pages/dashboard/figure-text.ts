import { Pipe, PipeTransform } from '@angular/core';

/**
 * The text of a figure or value from the server, exactly as it came (12500 stays "12500"). A value
 * that is not a plain text or number (no value, an error answer) shows nothing, never
 * "[object Object]" or "undefined".
 */
export function figureText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return '';
}

@Pipe({ name: 'figureText' })
export class FigureTextPipe implements PipeTransform {
  transform(value: unknown): string {
    return figureText(value);
  }
}
