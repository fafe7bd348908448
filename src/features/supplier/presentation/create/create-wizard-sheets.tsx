import { FlatList, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { Palette } from '../../../../theme/palette';
import { AudioPreviewButton, withAudioPreviewScope } from '../../../../ui/audio-preview-button';
import { overlays } from '../../../../ui/overlays';
import type { TaskItem } from '../../../smart-edit-b/data/smart-edit-b-api';
import type { CreationTaskRecovery } from '../../data/creation-task-store';

/** "选择参考音频": resolves with the chosen row's source material id. */
export function showReferenceAudioSheet(
  rows: readonly TaskItem[],
  chosenId: string | undefined,
): Promise<string | undefined> {
  // A recording still sounding when the sheet closes, however it closes, stops with it.
  return overlays.showSheet<string>(
    withAudioPreviewScope((close: (id?: string) => void) => (
      <ScrollView contentContainerStyle={styles.body}>
        <Text variant="titleMedium" style={styles.title}>
          选择参考音频
        </Text>
        <Text variant="bodySmall" style={styles.note}>
          使用你已上传的录音或音频，不需要等待声音克隆。
        </Text>
        {rows.length === 0 ? (
          <View style={styles.row}>
            <View style={styles.rowText}>
              <Text variant="bodyMedium" style={styles.rowTitle}>
                暂无可用音频
              </Text>
              <Text variant="bodySmall" style={styles.note}>
                可先到个人形象中上传或录制音频。
              </Text>
            </View>
          </View>
        ) : null}
        {rows.map((row) => {
          const chosen = row.sourceMaterialId === chosenId;
          return (
            <View key={row.taskId} style={[styles.row, styles.choiceRow, chosen && styles.rowChosen]}>
              <Pressable
                onPress={() => close(row.sourceMaterialId)}
                accessibilityRole="radio"
                accessibilityState={{ checked: chosen }}
                accessibilityLabel={row.displayName}
                style={styles.choice}
              >
                <Icon source="microphone-outline" size={22} color={Palette.indigo} />
                <Text variant="bodyMedium" style={[styles.rowTitle, styles.rowText]} numberOfLines={2}>
                  {row.displayName}
                </Text>
                {chosen ? <Icon source="check" size={20} color={Palette.indigo} /> : null}
              </Pressable>
              <AudioPreviewButton
                clipKey={`reference:${row.taskId}`}
                url={row.outputUrl}
                name={row.displayName}
              />
            </View>
          );
        })}
      </ScrollView>
    )),
    { heightFraction: 0.65 },
  );
}

/** "待核对记录": resolves with the entry the user wants to look at again. */
export function showArchivedRecoveriesSheet(
  receipts: readonly CreationTaskRecovery[],
): Promise<CreationTaskRecovery | undefined> {
  // The history has no size limit: its rows are a virtualised list in a sheet of fixed height.
  return overlays.showSheet<CreationTaskRecovery>(
    (close) => (
      <FlatList
        data={receipts}
        keyExtractor={(receipt, index) => `${receipt.idempotencyKey}-${receipt.taskId}-${index}`}
        contentContainerStyle={styles.body}
        initialNumToRender={12}
        windowSize={7}
        ListHeaderComponent={
          <View>
            <Text variant="titleMedium" style={styles.title}>
              待核对记录
            </Text>
            <Text variant="bodySmall" style={styles.note}>
              只查看原提交，不会重新生成或扣费
            </Text>
          </View>
        }
        renderItem={({ item: receipt }) => (
          <Pressable
            onPress={() => close(receipt)}
            accessibilityRole="button"
            accessibilityLabel={receipt.taskId || '未确认提交'}
            style={styles.row}
          >
            <View style={styles.rowText}>
              <Text variant="bodyMedium" style={styles.rowTitle} numberOfLines={1}>
                {receipt.taskId || '未确认提交'}
              </Text>
              <Text variant="bodySmall" style={styles.note} numberOfLines={2} selectable>
                {receipt.idempotencyKey}
              </Text>
            </View>
            <Icon source="chevron-right" size={22} color={Palette.mutedText} />
          </Pressable>
        )}
      />
    ),
    { heightFraction: 0.7 },
  );
}

const styles = StyleSheet.create({
  body: { paddingHorizontal: 16, paddingBottom: 12 },
  title: { color: Palette.title, fontWeight: '700', marginTop: 4 },
  note: { color: Palette.secondaryText, marginTop: 2 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    marginTop: 10,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: Palette.cardBorder,
    backgroundColor: Palette.white,
  },
  choiceRow: { paddingVertical: 0, paddingRight: 0 },
  choice: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 12 },
  rowChosen: { borderColor: Palette.indigo, backgroundColor: Palette.paleIndigo },
  rowText: { flex: 1, minWidth: 0 },
  rowTitle: { color: Palette.title },
});
