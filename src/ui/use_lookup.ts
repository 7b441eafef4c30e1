import { useEffect, useState } from 'react';

export type Lookup<T> = { state: 'pending' } | { state: 'failed'; error: unknown } | { state: 'done'; value: T };

const PENDING: Lookup<never> = { state: 'pending' };

/**
 * Runs `start` whenever `key` changes (or the view is built anew) and tells
 * whether its result is pending, failed or done. A result that arrives after
 * the key changed or the view went away is dropped.
 */
export function useLookup<T>(key: string | null, start: (key: string) => Promise<T>): Lookup<T> {
  const [result, setResult] = useState<{ key: string; lookup: Lookup<T> } | null>(null);

  useEffect(() => {
    if (key === null) return undefined;
    let isCurrent = true;
    start(key).then(
      (value) => isCurrent && setResult({ key, lookup: { state: 'done', value } }),
      (error: unknown) => isCurrent && setResult({ key, lookup: { state: 'failed', error } }),
    );
    return () => {
      isCurrent = false;
    };
    // `start` is a fixed operation per call site; only the key restarts it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);

  return result !== null && result.key === key ? result.lookup : PENDING;
}
