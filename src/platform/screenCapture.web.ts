/**
 * Browser counterpart: asking for protection always rejects, and a screenshot callback is never
 * called.
 */
export type Subscription = { remove(): void };

export async function preventScreenCapture(): Promise<void> {
  throw new Error('Screen-capture protection is unavailable on the web');
}

export function onScreenshot(_cb: () => void): Subscription {
  return { remove() {} };
}
