import { useCallback, useEffect, useRef } from 'react';
import { AppState } from 'react-native';

import type { DraftKey } from './draftStore';
import { saveDraft as defaultSave } from './draftStore';
import { log } from './logger';

export const DRAFT_SAVE_DELAY_MS = 400;

type Options = {
  delayMs?: number;
  /** False while nothing should be saved: before the screen's first loads, during and after the checkout. */
  enabled?: boolean;
  save?: (agentId: DraftKey['agentId'], screen: string, visitId: DraftKey['visitId'], state: unknown) => Promise<void>;
};

/**
 * Saves `state` as the draft of `key` a moment after it last changed, and at once
 * when the app goes to the background (where the system may kill it). No key, or
 * not enabled: nothing is saved. `cancel` drops a save not yet made.
 */
export function useDraftAutosave(key: DraftKey | null, state: unknown, opts: Options = {}) {
  const { delayMs = DRAFT_SAVE_DELAY_MS, enabled = true, save = defaultSave } = opts;
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const pending = useRef<(() => Promise<void>) | null>(null);
  const agentId = key?.agentId;
  const screen = key?.screen;
  const visitId = key?.visitId;

  const cancel = useCallback(() => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    pending.current = null;
  }, []);

  const flush = useCallback(async () => {
    const run = pending.current;
    cancel();
    if (run) await run();
  }, [cancel]);

  useEffect(() => {
    if (agentId === undefined || agentId === null || screen === undefined || visitId === undefined || visitId === null || !enabled) {
      cancel();
      return;
    }
    pending.current = () => save(agentId, screen, visitId, state).catch((err: unknown) => log('Draft save error:', err));
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => void flush(), delayMs);
  }, [agentId, screen, visitId, state, enabled, delayMs, save, cancel, flush]);

  useEffect(() => {
    const sub = AppState.addEventListener('change', (next) => {
      if (next !== 'active') void flush();
    });
    return () => {
      sub.remove();
      // Leaving the screen (back) keeps the last edits; after a checkout `enabled` is false and nothing is pending.
      void flush();
    };
  }, [flush]);

  return { flush, cancel };
}
