/*
 * Hands capture blocking and screenshot events to expo-screen-capture; the caller must remove the
 * returned subscription.
 */
import * as ScreenCapture from 'expo-screen-capture';

export type Subscription = { remove(): void };

export function preventScreenCapture(): Promise<void> {
  return ScreenCapture.preventScreenCaptureAsync();
}

export function onScreenshot(cb: () => void): Subscription {
  return ScreenCapture.addScreenshotListener(cb);
}
