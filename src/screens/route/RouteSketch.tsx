import { memo, useMemo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Svg, { Circle, Polyline } from 'react-native-svg';

import { colors, radius, type } from '../../components/theme';
import { projectPoints, type LatLng } from './routePlan';

const DOT = 26;
// Keeps the outermost dots and their tap areas inside the drawing.
const PAD = DOT / 2 + 6;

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
  const { startPoint, dots, line } = useMemo(() => {
    const withStart = fromPosition && start ? [start, ...stops] : stops;
    const projected = projectPoints(withStart, width, height, PAD);
    const offset = withStart.length - stops.length;
    return {
      startPoint: offset === 1 ? projected[0] : null,
      dots: projected.slice(offset),
      line: projected.map((p) => `${p.x.toFixed(1)},${p.y.toFixed(1)}`).join(' '),
    };
  }, [width, height, start, fromPosition, stops]);

  return (
    <View style={[styles.box, { width, height }]} testID="route-sketch">
      <Svg width={width} height={height}>
        {dots.length + (startPoint ? 1 : 0) > 1 ? (
          <Polyline points={line} fill="none" stroke={colors.primary} strokeWidth={3} strokeLinejoin="round" strokeOpacity={0.55} />
        ) : null}
        {startPoint ? (
          <>
            <Circle cx={startPoint.x} cy={startPoint.y} r={11} fill={colors.successSoft} stroke={colors.success} strokeWidth={2} />
            <Circle cx={startPoint.x} cy={startPoint.y} r={5} fill={colors.success} />
          </>
        ) : null}
      </Svg>
      {/* Later stops are drawn first, so the first stops stay on top where dots overlap. */}
      {dots
        .map((p, i) => ({ p, i }))
        .reverse()
        .map(({ p, i }) => (
          <Pressable
            key={i}
            accessibilityRole="button"
            accessibilityLabel={`Show stop ${i + 1}`}
            onPress={() => onPressStop(i)}
            hitSlop={9}
            style={[
              styles.dot,
              { left: p.x - DOT / 2, top: p.y - DOT / 2 },
              highlighted === i && styles.dotHighlighted,
            ]}
          >
            <Text style={styles.dotText} numberOfLines={1}>
              {i + 1}
            </Text>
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
  dot: {
    position: 'absolute',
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
