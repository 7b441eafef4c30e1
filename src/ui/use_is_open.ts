import { useCallback, useEffect, useRef } from 'react';

/**
 * Whether the screen that calls it is still open. A result that completes after its screen was
 * closed is dropped: operations ask before they apply one. Set again on every mount, so a screen
 * that React mounts a second time (as it does in development) counts as open again.
 */
export function useIsOpen(): () => boolean {
  const isOpen = useRef(true);
  useEffect(() => {
    isOpen.current = true;
    return () => {
      isOpen.current = false;
    };
  }, []);
  return useCallback(() => isOpen.current, []);
}
