import { useEffect, useState, type ReactNode } from 'react';
import { Animated, Platform } from 'react-native';

const DURATION_MS = 400;
const STAGGER_MS = 50;

/** Fades a list card in while it grows from 0.95 to full size, later the further down it sits. */
export function AnimatedCard({ index, children }: { index: number; children: ReactNode }) {
  const [progress] = useState(() => new Animated.Value(0));
  // Only the first draw animates; the row's later index changes do not restart it.
  const [delay] = useState(() => Math.max(0, index) * STAGGER_MS);
  const [scale] = useState(() => progress.interpolate({ inputRange: [0, 1], outputRange: [0.95, 1] }));

  useEffect(() => {
    const animation = Animated.timing(progress, {
      toValue: 1,
      duration: DURATION_MS,
      delay,
      useNativeDriver: Platform.OS !== 'web',
    });
    animation.start();
    return () => animation.stop();
  }, [progress, delay]);

  return <Animated.View style={{ opacity: progress, transform: [{ scale }] }}>{children}</Animated.View>;
}
