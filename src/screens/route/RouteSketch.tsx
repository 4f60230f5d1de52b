import { memo, useMemo } from 'react';
import { Pressable, StyleSheet, Text, View, type GestureResponderEvent } from 'react-native';

import { colors, minTap, radius, type } from '../../components/theme';
import { useT } from '../../core/i18n';
import { lineSegments, nearestDot, projectPoints, type LatLng, type SketchPoint } from './routePlan';

const DOT = 26;
// The pressable itself is the tap area: the web drops hitSlop.
const TAP = minTap;
const LINE = 3;
// The start marker: a ring of 11 with a 2-wide stroke, around a dot of 5.
const RING = 24;
const CORE = 10;
// Keeps the outermost dots and their whole tap areas inside the drawing.
const PAD = TAP / 2;

/**
 * Where in its pressable a tap landed: a touch's location on Android; on the web
 * the click's place less the pressable's box (the event's own offsets are the
 * inner element's). A keyboard or screen-reader press has no place.
 */
export function tapOffset(event: GestureResponderEvent | undefined): SketchPoint | null {
  const e = event?.nativeEvent as { locationX?: unknown; locationY?: unknown; clientX?: unknown; clientY?: unknown; detail?: unknown } | undefined;
  if (!e) return null;
  if (typeof e.locationX === 'number' && typeof e.locationY === 'number') return { x: e.locationX, y: e.locationY };
  const box = (event?.currentTarget as unknown as { getBoundingClientRect?: () => { left: number; top: number } } | null)?.getBoundingClientRect?.();
  if (box && typeof e.clientX === 'number' && typeof e.clientY === 'number' && e.detail !== 0) {
    return { x: e.clientX - box.left, y: e.clientY - box.top };
  }
  return null;
}

export interface RouteSketchProps {
  width: number;
  height: number;
  /** Drawn as its own marker only when the route starts at the agent's position. */
  start: LatLng | null;
  fromPosition: boolean;
  stops: LatLng[];
  highlighted: number | null;
  onPressStop: (index: number) => void;
}

/**
 * The route drawn without map tiles: straight lines between the stops in
 * driving order, on a projection of their own, so it works offline.
 */
function RouteSketchView({ width, height, start, fromPosition, stops, highlighted, onPressStop }: RouteSketchProps) {
  const t = useT();
  const { startPoint, dots, segments } = useMemo(() => {
    const withStart = fromPosition && start ? [start, ...stops] : stops;
    const projected = projectPoints(withStart, width, height, PAD);
    const offset = withStart.length - stops.length;
    return {
      startPoint: offset === 1 ? projected[0] : null,
      dots: projected.slice(offset),
      segments: lineSegments(projected, LINE),
    };
  }, [width, height, start, fromPosition, stops]);

  return (
    <View style={[styles.box, { width, height }]} testID="route-sketch">
      {/* Plain views, not a vector drawing: the route is a few straight lines. One
          translucent layer, so the pieces do not darken where they overlap. */}
      <View
        testID="route-line"
        style={styles.lines}
        needsOffscreenAlphaCompositing
        importantForAccessibility="no-hide-descendants"
        accessibilityElementsHidden
      >
        {segments.map((seg, i) => (
          <View
            key={i}
            style={[styles.segment, { left: seg.left, top: seg.top, width: seg.length, transform: [{ rotate: `${seg.angle}deg` }] }]}
          />
        ))}
      </View>
      {startPoint ? (
        <View style={[styles.ring, { left: startPoint.x - RING / 2, top: startPoint.y - RING / 2 }]}>
          <View style={styles.core} />
        </View>
      ) : null}
      {/* Later stops are drawn first, so the first stops stay on top where dots overlap. */}
      {dots
        .map((p, i) => ({ p, i }))
        .reverse()
        .map(({ p, i }) => (
          <Pressable
            key={i}
            accessibilityRole="button"
            accessibilityLabel={t('route.showStop', { n: i + 1 })}
            onPress={(e) => {
              // Tap areas overlap where dots crowd: the nearest dot wins, not the one drawn on top.
              const at = tapOffset(e);
              const tap = at ? { x: p.x - TAP / 2 + at.x, y: p.y - TAP / 2 + at.y } : p;
              onPressStop(at ? (nearestDot(dots, tap, TAP / 2) ?? i) : i);
            }}
            style={[styles.tap, { left: p.x - TAP / 2, top: p.y - TAP / 2 }]}
          >
            <View style={[styles.dot, highlighted === i && styles.dotHighlighted]}>
              <Text style={styles.dotText} numberOfLines={1}>
                {i + 1}
              </Text>
            </View>
          </Pressable>
        ))}
    </View>
  );
}

export const RouteSketch = memo(RouteSketchView);

const styles = StyleSheet.create({
  box: {
    position: 'relative',
    overflow: 'hidden',
    borderRadius: radius.card,
    backgroundColor: colors.background,
    borderWidth: 1,
    borderColor: colors.hairline,
  },
  lines: { ...StyleSheet.absoluteFill, opacity: 0.55, pointerEvents: 'none' },
  segment: { position: 'absolute', height: LINE, borderRadius: LINE / 2, backgroundColor: colors.primary },
  ring: {
    position: 'absolute',
    pointerEvents: 'none',
    width: RING,
    height: RING,
    borderRadius: RING / 2,
    borderWidth: 2,
    borderColor: colors.success,
    backgroundColor: colors.successSoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  core: { width: CORE, height: CORE, borderRadius: CORE / 2, backgroundColor: colors.success },
  tap: { position: 'absolute', width: TAP, height: TAP, alignItems: 'center', justifyContent: 'center' },
  // Taps go to the pressable around it, so the offsets are the pressable's.
  dot: {
    pointerEvents: 'none',
    width: DOT,
    height: DOT,
    borderRadius: DOT / 2,
    backgroundColor: colors.primary,
    borderWidth: 2,
    borderColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dotHighlighted: { backgroundColor: colors.primaryPressed, transform: [{ scale: 1.25 }] },
  dotText: { color: colors.white, fontSize: type.caption, fontWeight: '800' },
});
