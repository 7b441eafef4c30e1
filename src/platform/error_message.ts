/** What a failure says, for a message on screen, in an error of our own or in the log. */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
