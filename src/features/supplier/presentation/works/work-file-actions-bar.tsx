/*
 * Draws one of two views from a WorkFileActions object: a progress view with a cancel button while
 * an address is fetched or a file downloads, and otherwise the save and share buttons with a hint
 * or an error below. It keeps no state of its own. A tap calls a method on the object, and the
 * changes come back through the subscription as a new render.
 */
import { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';

import { Palette } from '../../../../theme/palette';
import { READY_TO_SHARE, type WorkFileActions } from './work-file-actions';

/** "保存到相册" (in the browser "保存") and "分享" of one file, with the download's progress. */
export function WorkFileActionsBar({ actions }: { actions: WorkFileActions }) {
  // The snapshot is not used: the hook renders again when it changes, and the fields are then read
  // from the object itself. React calls both functions without a receiver, so they must not depend
  // on being called as methods.
  useSyncExternalStore(actions.subscribe, actions.getSnapshot);
  const a = actions;
  const saveLabel = a.savesToGallery ? '保存到相册' : '保存';

  // The saving and sharing phases stay out of this branch: the buttons remain in place and the one
  // at work shows a spinner.
  if (a.phase === 'downloading' || a.phase === 'preparing') {
    // Undefined leaves the bar without width, turns a spinner and gives the screen reader no
    // value. A fraction of 0.256 gives a width of 26% and a value of 26.
    const fraction = a.fraction;
    return (
      <View style={styles.bar}>
        <Text variant="bodyMedium" style={styles.title}>
          {a.purpose === 'share' ? '正在准备分享…' : '正在下载…'}
        </Text>
        <View
          style={styles.track}
          accessibilityRole="progressbar"
          accessibilityLabel="下载进度"
          accessibilityValue={
            fraction === undefined ? undefined : { min: 0, max: 100, now: Math.round(fraction * 100) }
          }
        >
          <View style={[styles.fill, { width: `${Math.round((fraction ?? 0) * 100)}%` }]} />
        </View>
        <View style={styles.row}>
          <View style={styles.status}>
            {fraction === undefined ? <ActivityIndicator size={12} color={Palette.indigo} /> : null}
            <Text variant="bodySmall" style={styles.grey}>
              {a.phase === 'preparing' ? '正在获取文件地址…' : a.progressText}
            </Text>
          </View>
          <Button mode="text" compact onPress={() => a.cancel()} accessibilityLabel="取消下载">
            取消
          </Button>
        </View>
      </View>
    );
  }

  // An error takes the place of the ready-to-share hint, so the two texts never appear together.
  return (
    <View style={styles.bar}>
      <View style={styles.row}>
        <Button
          mode="outlined"
          icon="download"
          loading={a.phase === 'saving'}
          disabled={a.busy}
          onPress={() => void a.save()}
          style={styles.button}
        >
          {saveLabel}
        </Button>
        <Button
          mode={a.readyToShare ? 'contained' : 'outlined'}
          icon="share-variant"
          loading={a.phase === 'sharing'}
          disabled={a.busy}
          onPress={() => void a.share()}
          style={styles.button}
        >
          分享
        </Button>
      </View>
      {a.readyToShare && !a.error ? (
        <Text variant="bodySmall" style={styles.grey}>
          {READY_TO_SHARE}
        </Text>
      ) : null}
      {a.error ? (
        <Text variant="bodySmall" style={styles.error} accessibilityRole="alert">
          {a.error}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { gap: 6, alignSelf: 'stretch' },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  button: { flex: 1 },
  title: { color: Palette.title, fontWeight: '600' },
  track: { height: 6, borderRadius: 3, backgroundColor: Palette.cardBorder, overflow: 'hidden' },
  fill: { height: 6, borderRadius: 3, backgroundColor: Palette.indigo },
  status: { flexDirection: 'row', alignItems: 'center', gap: 6, flexShrink: 1 },
  grey: { color: Palette.secondaryText },
  error: { color: Palette.error, lineHeight: 18 },
});
