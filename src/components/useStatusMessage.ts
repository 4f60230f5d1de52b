import { useCallback, useEffect, useRef, useState } from 'react';

import type { BannerType } from './form/Banner';

export const STATUS_MESSAGE_MS = 6000;

export type StatusMessageState = { text: string; type: BannerType | '' };

const EMPTY: StatusMessageState = { text: '', type: '' };

/**
 * The banner of the visit screens. Each message shows for the full period: a new one
 * restarts the timer rather than being cleared by the previous message's timer.
 */
export function useStatusMessage(periodMs = STATUS_MESSAGE_MS) {
  const [statusMessage, setStatusMessage] = useState<StatusMessageState>(EMPTY);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const stop = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };

  const showMsg = useCallback(
    (text: string, type: BannerType) => {
      stop();
      setStatusMessage({ text, type });
      timer.current = setTimeout(() => {
        timer.current = null;
        setStatusMessage(EMPTY);
      }, periodMs);
    },
    [periodMs],
  );

  const clearMsg = useCallback(() => {
    stop();
    setStatusMessage(EMPTY);
  }, []);

  useEffect(() => stop, []);

  return { statusMessage, showMsg, clearMsg };
}
