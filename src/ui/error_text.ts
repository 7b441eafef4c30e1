/** What a failure says, for a message on screen or in the log. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** What a screen says when the stored catalogue cannot be read. */
export function catalogueReadFailure(error: unknown): string {
  return 'Could not read the catalogue: ' + errorText(error);
}
