import { errorMessage } from '../platform/errors/error_message';
import { NewerStoreError } from '../platform/store/store_backend.types';

/** What a screen says when the stored catalogue cannot be read; a newer version's store in its own words, on every screen. */
export function catalogueReadFailure(error: unknown): string {
  if (isStoreNewer(error)) return error.message;
  return 'Could not read the catalogue: ' + errorMessage(error);
}

/** The store was written by a newer version: nothing this one writes into it can succeed. */
export function isStoreNewer(error: unknown): error is NewerStoreError {
  return error instanceof NewerStoreError;
}
