import { errorMessage } from '../../platform/errors/error_message';
import { shownText } from '../../ui/shown_text';

/** What the page under the form hears of a save that the user left the form during. */
export type LeftSaveListener = {
  onLanded: (gameName: string) => void;
  onFailed: (text: string) => void;
};

const listeners = new Set<LeftSaveListener>();

/** What is said when a save the form no longer shows fails. */
export function leftSaveFailure(gameName: string, error: unknown): string {
  return 'Could not save ' + shownText(gameName) + ': ' + errorMessage(error);
}

/**
 * A save goes on after its form has been left; the page the form was opened from lists the game
 * when it lands, or says why it did not.
 */
export function finishLeftSave(gameName: string, outcome: { hasLanded: true } | { hasLanded: false; error: unknown }): void {
  for (const listener of listeners) {
    if (outcome.hasLanded) listener.onLanded(gameName);
    else listener.onFailed(leftSaveFailure(gameName, outcome.error));
  }
}

export function watchLeftSaves(listener: LeftSaveListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
