/** The text of one error entry; entries that are no text show nothing rather than "[object Object]". */
function errorText(entry: unknown): string {
  if (typeof entry === 'string') return entry;
  if (typeof entry === 'number' || typeof entry === 'boolean') return String(entry);
  if (
    entry &&
    typeof entry === 'object' &&
    typeof (entry as { message?: unknown }).message === 'string'
  ) {
    return (entry as { message: string }).message;
  }
  return '';
}

/** The line beneath an alert's title: the error texts in their order, one per line. */
export function joinErrors(errors: readonly unknown[]): string {
  return errors
    .map(errorText)
    .filter((text) => text !== '')
    .join('<br>');
}

/** The text of a failed account request, never "[object Object]" or "undefined". */
export function failureText(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === 'string' && error) return error;
  return 'Something went wrong. Please try again.';
}
