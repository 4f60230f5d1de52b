// The start gate replaces itself by "/dashboard" once it has read the session.
// A route pushed before that (a notification tap that launched the app) would
// be replaced with it, so such pushes wait here until the gate has decided.

/** The longest wait, for a start on another route, where no gate will decide. */
export const START_GATE_WAIT_MS = 10000;

let decided = false;
const waiting = new Set<() => void>();

/** A gate has mounted and is reading the session. */
export function startGatePending(): void {
  decided = false;
}

/** The gate has shown the login form or replaced itself by "/dashboard". */
export function startGateDecided(): void {
  decided = true;
  const due = [...waiting];
  waiting.clear();
  due.forEach((run) => run());
}

/** Runs `cb` once the gate has decided, at once when it already has. Returns a cancel. */
export function afterStartGate(cb: () => void): () => void {
  if (decided) {
    cb();
    return () => undefined;
  }
  const cancel = () => {
    clearTimeout(timer);
    waiting.delete(run);
  };
  const run = () => {
    cancel();
    cb();
  };
  const timer = setTimeout(run, START_GATE_WAIT_MS);
  waiting.add(run);
  return cancel;
}
