/** The text of a caught failure, for the error notice or the debug log. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
