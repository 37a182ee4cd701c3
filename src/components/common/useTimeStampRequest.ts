import { useEffect, useEffectEvent, useRef } from 'react';

/**
 * Screens are asked to act (search, show a shop, reload) by a route parameter plus `timeStamp`,
 * the sender's current time in ms. The receiver acts once per new non-empty `timeStamp`, so the
 * same request sent twice runs twice, while a re-render with unchanged parameters does nothing.
 */
export function useTimeStampRequest(
  timeStamp: string | string[] | undefined,
  onRequest: () => void,
): void {
  const stamp = Array.isArray(timeStamp) ? timeStamp[0] : timeStamp;
  const last = useRef<string | undefined>(undefined);
  const act = useEffectEvent(onRequest);

  useEffect(() => {
    if (!stamp || stamp === last.current) return;
    last.current = stamp;
    act();
  }, [stamp]);
}

/** Route parameters arrive as text or, for repeated keys, as a list; screens want one text. */
export function paramText(value: string | string[] | undefined): string {
  if (Array.isArray(value)) return value[0] ?? '';
  return value ?? '';
}
