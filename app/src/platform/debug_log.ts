/**
 * The debug log: single lines that begin with the product name, nothing on success, no levels.
 * Kept in one place so a TV shell can redirect it.
 */
export function debugLog(line: string): void {
  console.log(line);
}

/** "text\nstack" of an error-like value, or its text alone when it carries no stack. */
export function describeError(error: unknown): string {
  if (error instanceof Error) {
    const text = String(error);
    return error.stack ? `${text}\n${error.stack}` : text;
  }
  return String(error);
}
