import { errorMessage } from '../platform/error_message';

/** What a screen says when the stored catalogue cannot be read. */
export function catalogueReadFailure(error: unknown): string {
  return 'Could not read the catalogue: ' + errorMessage(error);
}
