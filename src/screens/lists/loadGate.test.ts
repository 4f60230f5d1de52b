/*
 * Drives LoadGate by hand, with no requests or timers, ending overlapping loads in chosen orders.
 * Each test builds its own gate, because the counter, the live ticket and the first-page flag last
 * between calls.
 */
import { LoadGate } from './loadGate';

describe('LoadGate', () => {
  test('page loads wait for a first page and for quiet; page 1 always starts and supersedes', () => {
    const gate = new LoadGate();
    expect(gate.begin('more')).toBeNull();
    const first = gate.begin('page1')!;
    expect(gate.begin('more')).toBeNull();
    gate.arrived(first);
    expect(gate.end(first)).toBe(true);

    const more = gate.begin('more')!;
    expect(gate.running()).toBe('more');
    expect(gate.begin('more')).toBeNull();
    const search = gate.begin('page1')!;
    // Refused calls use up no number, so `more` holds 2 and `search` 3.
    expect([gate.isCurrent(more), gate.isCurrent(search)]).toEqual([false, true]);
    // The superseded load ends without touching the newer one's flags.
    expect(gate.end(more)).toBe(false);
    expect(gate.running()).toBe('page1');
    expect(gate.end(search)).toBe(true);
    expect(gate.running()).toBeNull();
  });

  test('a superseded page 1 does not count as arrived; a handed-over list does', () => {
    const gate = new LoadGate();
    const old = gate.begin('page1')!;
    const current = gate.begin('page1')!;
    gate.arrived(old);
    gate.end(old);
    gate.end(current);
    // Nothing is running by now, so null can only mean no first page has arrived.
    expect(gate.begin('more')).toBeNull();
    gate.markArrived();
    expect(gate.begin('more')).not.toBeNull();
  });
});
