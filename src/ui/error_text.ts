/** What a failure says, for a message on screen or in the log. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
