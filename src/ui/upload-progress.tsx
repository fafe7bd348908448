import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import type { UploadRun } from '../lib/upload-transfer';
import { Palette } from '../theme/palette';
import { ProgressLine } from './progress-line';

/**
 * A running upload: its bar filled to what has been sent, "已上传 X / Y MB", and "取消" while
 * some of the body is still to go. The screen's controller owns the run and redraws with it.
 */
export function UploadProgress({ upload, onCancel }: { upload: UploadRun; onCancel: () => void }) {
  const fraction = upload.fraction;
  return (
    <View style={styles.row} accessibilityLiveRegion="polite">
      <View style={styles.progress}>
        <ProgressLine progress={fraction} indeterminate={fraction === undefined} />
        <Text variant="bodySmall" style={styles.text} numberOfLines={1}>
          {upload.progressText}
        </Text>
      </View>
      {upload.cancellable ? (
        <Button compact mode="text" onPress={onCancel} accessibilityLabel="取消上传">
          取消
        </Button>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  progress: { flex: 1, gap: 6 },
  text: { color: Palette.secondaryText },
});
