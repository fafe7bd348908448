import { Platform } from 'react-native';

/**
 * Window settings for a FlatList that shows a platform answer of any length: a first screen,
 * then small batches, and no more than two screens kept mounted on either side, so that
 * 10,000 rows cost what a few dozen do.
 */
export const longListWindow = {
  initialNumToRender: 10,
  maxToRenderPerBatch: 10,
  windowSize: 5,
  removeClippedSubviews: Platform.OS === 'android',
} as const;

/**
 * The same window for a grid of `columns` tiles a row. FlatList counts rows, so the list's
 * figures are divided: the first screen holds as many tiles as a list's first screen holds
 * rows, not `columns` times as many.
 */
export function longGridWindow(columns: number) {
  const rows = (items: number) => Math.max(1, Math.ceil(items / columns));
  return {
    ...longListWindow,
    initialNumToRender: rows(longListWindow.initialNumToRender),
    maxToRenderPerBatch: rows(longListWindow.maxToRenderPerBatch),
  };
}
