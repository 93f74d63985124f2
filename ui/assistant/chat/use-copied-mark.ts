import { useCallback, useEffect, useRef, useState } from 'react';

export const COPIED_MARK_MS = 2000;

/** A "copied" mark that shows for 2000 ms after the last copy; `key` says which button made it. */
export function useCopiedMark<K>(): [K | null, (key: K) => void] {
  const [mark, setMark] = useState<K | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  const show = useCallback((key: K) => {
    clearTimeout(timer.current);
    setMark(key);
    timer.current = setTimeout(() => setMark(null), COPIED_MARK_MS);
  }, []);
  return [mark, show];
}
