import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

import { Palette } from '../theme/palette';

/**
 * A thin progress bar: filled to `progress` (0–1), or a sliding segment when indeterminate.
 * Drawn with plain views, so it keeps its height inside sheets and scroll views on the web.
 */
export function ProgressLine({
  progress,
  indeterminate = false,
}: {
  progress?: number;
  indeterminate?: boolean;
}) {
  const [width, setWidth] = useState(0);
  const [slide] = useState(() => new Animated.Value(0));
  useEffect(() => {
    if (!indeterminate) return;
    const loop = Animated.loop(
      Animated.timing(slide, { toValue: 1, duration: 1200, easing: Easing.linear, useNativeDriver: false }),
    );
    loop.start();
    return () => loop.stop();
  }, [indeterminate, slide]);
  const filled = Math.min(1, Math.max(0, progress ?? 0));
  return (
    <View
      style={styles.track}
      onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
      accessibilityRole="progressbar"
      // The aria props, which React Native and the web both read (the web ignores accessibilityValue).
      aria-valuemin={indeterminate ? undefined : 0}
      aria-valuemax={indeterminate ? undefined : 100}
      aria-valuenow={indeterminate ? undefined : Math.round(filled * 100)}
    >
      {indeterminate ? (
        <Animated.View
          style={[
            styles.fill,
            {
              width: width * 0.3,
              transform: [
                { translateX: slide.interpolate({ inputRange: [0, 1], outputRange: [-width * 0.3, width] }) },
              ],
            },
          ]}
        />
      ) : (
        <View style={[styles.fill, { width: `${filled * 100}%` }]} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  track: { height: 6, borderRadius: 3, backgroundColor: Palette.paleIndigo, overflow: 'hidden' },
  fill: { height: 6, borderRadius: 3, backgroundColor: Palette.indigo },
});
