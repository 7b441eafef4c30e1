import { useEffect } from 'react';
import { BackHandler } from 'react-native';

/**
 * While `isOpen`, Android's back button closes the overlay (a menu, a dialog) and nothing else.
 * The newest back listener is asked first and `true` ends the press; Paper's Menu closes on back
 * without answering `true`, so the press would go on to the page stack, which pops the page or,
 * on the home screen, leaves the app.
 */
export function useBackCloses(isOpen: boolean, close: () => void): void {
  useEffect(() => {
    if (!isOpen) return undefined;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      close();
      return true;
    });
    return () => subscription.remove();
  }, [isOpen, close]);
}
