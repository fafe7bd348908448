import { Children, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/**
 * A grid of equal tiles that does not scroll by itself: `columns` per row, `gap` apart, each
 * `aspectRatio` times as wide as high. Widths come from the measured row, so the last row's
 * tiles keep the same size instead of stretching.
 */
export function TileGrid({
  columns,
  gap,
  aspectRatio,
  children,
}: {
  columns: number;
  gap: number;
  aspectRatio: number;
  children: ReactNode;
}) {
  const [width, setWidth] = useState(0);
  const tileWidth = width > 0 ? (width - gap * (columns - 1)) / columns : 0;
  return (
    <View style={[styles.grid, { gap }]} onLayout={(event) => setWidth(event.nativeEvent.layout.width)}>
      {tileWidth > 0
        ? Children.map(children, (child) => (
            <View style={{ width: tileWidth, height: tileWidth / aspectRatio }}>{child}</View>
          ))
        : null}
    </View>
  );
}

const styles = StyleSheet.create({ grid: { flexDirection: 'row', flexWrap: 'wrap' } });
