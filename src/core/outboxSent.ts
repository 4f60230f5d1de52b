import type { Outbox } from './outbox';

/**
 * Calls `onSent` each time the signed-in agent's queue gets shorter: a visit
 * went out (or was taken back to its screen), so lists of pending visits are stale.
 */
export function onOutboxShrank(box: Outbox, onSent: () => void): () => void {
  let queued = box.summary().entries.length;
  return box.subscribe((s) => {
    const shrank = s.agentId !== null && s.entries.length < queued;
    queued = s.entries.length;
    if (shrank) onSent();
  });
}
