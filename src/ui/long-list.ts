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
