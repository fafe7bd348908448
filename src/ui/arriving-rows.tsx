import { StyleSheet } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

/** The end of a list whose first rows are shown while the rest of its answer arrives. */
export function ArrivingRows() {
  return <ActivityIndicator style={styles.spinner} accessibilityLabel="正在加载更多" />;
}

const styles = StyleSheet.create({
  spinner: { paddingVertical: 16 },
});
