import { StyleSheet, View } from 'react-native';

/**
 * The space between a long list's rows, as its `ItemSeparatorComponent`. A `gap` on the list's
 * content would not be part of the rows' measured heights, so the list would lose its place
 * among unmounted rows on a long fling and show nothing, or mount thousands of them.
 */
export function ListGap() {
  return <View style={styles.gap} />;
}

const styles = StyleSheet.create({ gap: { height: 12 } });
