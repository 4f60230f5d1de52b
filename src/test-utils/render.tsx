import type { ReactElement, ReactNode } from 'react';
import { setImmediate as realSetImmediate } from 'timers';
import { act, render } from '@testing-library/react-native';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

export * from '@testing-library/react-native';

// The phone the browser tests use: 412 x 915 with a gesture bar.
export const testMetrics: Metrics = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 0, left: 0, right: 0, bottom: 24 },
};

function Providers({ children }: { children: ReactNode }) {
  return <SafeAreaProvider initialMetrics={testMetrics}>{children}</SafeAreaProvider>;
}

export function renderScreen(ui: ReactElement) {
  return render(ui, { wrapper: Providers });
}

/** Lets pending promise callbacks and the state updates they cause run (works under fake timers too). */
export async function flushPromises(): Promise<void> {
  await act(async () => {
    await new Promise<void>((resolve) => realSetImmediate(resolve));
  });
}
