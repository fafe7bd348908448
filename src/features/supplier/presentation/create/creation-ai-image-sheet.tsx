/*
 * Shows a bottom sheet in which the user picks one generated portrait, and hands the pick back
 * through a promise. The opener mounts the component in an overlay, and the component draws
 * whatever its controller currently holds. Taps go to the controller as select, load or manage
 * calls, and its redraws bring the new state back here. Nothing is returned until the sheet
 * closes: finishing passes the controller's result, while going back or dismissing passes
 * undefined.
 */
import { Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { ActivityIndicator, Button, Icon, Text } from 'react-native-paper';

import { Palette } from '../../../../theme/palette';
import { AppModal } from '../../../../ui/dialog';
import { PHONE_WIDTH } from '../../../../ui/layout';
import { appNavigator } from '../../../../ui/navigation/page-stack';
import { overlays } from '../../../../ui/overlays';
import { useController } from '../../../../ui/use-controller';
import type { SmartEditBApi, TaskItem } from '../../../smart-edit-b/data/smart-edit-b-api';
import { PersonaAssetsPage } from '../../../smart-edit-b/presentation/persona-assets-page';
import { PersonaAvatarThumbnail } from '../../../smart-edit-b/presentation/persona-avatar-thumbnail';
import { CreationAiImageSheetController } from './creation-ai-image-sheet-controller';

/**
 * Opens the AI image sheet (78 % of the screen); resolves with the chosen portrait, or with
 * undefined when it is closed, or finished on a kept earlier choice that is not loaded.
 */
export function showCreationAiImageSheet({
  api,
  selectedTaskId,
}: {
  api: SmartEditBApi;
  /**
   * Undefined means there is no earlier choice, so the kept-choice note stays hidden until
   * something is selected.
   */
  selectedTaskId: string | undefined;
}): Promise<TaskItem | undefined> {
  // The value given to close is what the caller receives. Cancelling and finishing on an unloaded
  // earlier choice both give undefined, so a caller has to read undefined as "no new portrait",
  // not as "selection cleared".
  return overlays.open<TaskItem | undefined>((close) => (
    <CreationAiImageSheet api={api} selectedTaskId={selectedTaskId} onClose={close} />
  ));
}

/**
 * The sheet itself, with its own modal: while the persona assets page is open over it, the
 * modal is hidden (a modal would otherwise cover the pushed page) and comes back afterwards.
 */
export function CreationAiImageSheet({
  api,
  selectedTaskId,
  onClose,
}: {
  /**
   * Serves both the paged list and the persona assets page pushed from here.
   */
  api: SmartEditBApi;
  selectedTaskId: string | undefined;
  onClose: (task: TaskItem | undefined) => void;
}) {
  // The sheet height follows the window: 800 high gives 800 * 0.78 = 624.
  const window = useWindowDimensions();
  // The first callback builds the controller, the second starts page 1. The promise from push is
  // what manage awaits, so the sheet stays hidden and the list is not reloaded until that promise
  // settles.
  const c = useController(
    () =>
      new CreationAiImageSheetController(api, selectedTaskId, () =>
        appNavigator.push(<PersonaAssetsPage api={api} pushed />),
      ),
    (controller) => void controller.load(true),
  );
  // Below the rows, the spinner wins over the failure message, and that wins over the empty text.
  // The load-more button is decided separately: after page 2 fails, hasMore is still true, so
  // retry and load more both show and both request page 2 again. After a failed first page hasMore
  // is false and only retry shows. A page with no usable portraits can still have hasMore set,
  // hence the empty text that asks the user to keep loading.
  return (
    <AppModal
      visible={!c.managing}
      onDismiss={() => onClose(undefined)}
      style={styles.modal}
      contentContainerStyle={[styles.sheet, { height: window.height * 0.78 }]}
    >
      <View style={styles.header}>
        <Text variant="titleMedium" style={styles.title} accessibilityRole="header">
          选择 AI 图片形象
        </Text>
        <Button compact onPress={() => onClose(undefined)}>
          返回
        </Button>
      </View>
      {c.keptSelectionNote ? (
        <Text variant="bodySmall" style={styles.note}>
          已保留当前选择，可继续加载或选择其他形象
        </Text>
      ) : null}
      <ScrollView style={styles.list} contentContainerStyle={styles.listContent}>
        {c.items.map((item) => {
          // Compared by id on each render, so an earlier choice that arrives with a later page is
          // highlighted without a tap, and the note above the list disappears.
          const selected = item.taskId === c.selected;
          // taskId can serve as the key because the controller drops repeated ids before they
          // reach items. A tap only moves the selection; the sheet stays open until it is finished
          // or closed.
          return (
            <Pressable
              key={item.taskId}
              onPress={() => c.select(item.taskId)}
              accessibilityRole="button"
              accessibilityState={{ selected }}
              accessibilityLabel={item.displayName}
              style={[styles.row, selected ? styles.rowSelected : null]}
            >
              <PersonaAvatarThumbnail task={item} size={48} />
              <Text variant="bodyLarge" style={styles.name} numberOfLines={2}>
                {item.displayName}
              </Text>
              <Icon
                source={selected ? 'check-circle' : 'circle-outline'}
                size={22}
                color={selected ? Palette.indigo : Palette.mutedText}
              />
            </Pressable>
          );
        })}
        {c.loading ? (
          <ActivityIndicator style={styles.spinner} color={Palette.indigo} />
        ) : c.loadFailed ? (
          <View style={styles.footer}>
            <Text variant="bodyMedium" style={styles.grey}>
              {c.items.length > 0 ? '更多图片形象暂时无法加载，已加载的仍可选择' : '图片形象暂时无法加载'}
            </Text>
            <Button onPress={() => void c.load()}>重试</Button>
          </View>
        ) : c.items.length === 0 ? (
          <Text variant="bodyMedium" style={[styles.grey, styles.footer]}>
            {c.hasMore ? '本页暂无可用形象，请继续加载' : '暂无可用的 AI 图片形象'}
          </Text>
        ) : null}
        {c.hasMore && !c.loading ? (
          <Button mode="outlined" style={styles.more} onPress={() => void c.load()}>
            加载更多
          </Button>
        ) : null}
      </ScrollView>
      <View style={styles.actions}>
        <Button mode="outlined" style={styles.action} disabled={!c.canManage} onPress={() => void c.manage()}>
          管理图片形象
        </Button>
        <Button
          mode="contained"
          style={styles.action}
          disabled={!c.canFinish}
          onPress={() => onClose(c.result)}
        >
          完成
        </Button>
      </View>
    </AppModal>
  );
}

/**
 * flex-end on the modal and the automatic top margin push the sheet to the bottom edge, and
 * maxWidth with alignSelf keeps it phone-wide and centred on larger windows. The list has flex 1
 * inside the fixed-height sheet, so it scrolls in the space left over and the action buttons stay
 * in view.
 */
const styles = StyleSheet.create({
  modal: { justifyContent: 'flex-end', margin: 0 },
  sheet: {
    backgroundColor: Palette.white,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    padding: 16,
    marginTop: 'auto',
    width: '100%',
    maxWidth: PHONE_WIDTH,
    alignSelf: 'center',
  },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { color: Palette.title, fontWeight: '700' },
  note: { color: Palette.secondaryText, marginBottom: 8 },
  list: { flex: 1 },
  listContent: { paddingBottom: 8 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 10,
    borderRadius: 12,
    marginBottom: 6,
  },
  rowSelected: { backgroundColor: Palette.paleIndigo },
  name: { flex: 1, color: Palette.title },
  spinner: { marginVertical: 16 },
  footer: { alignItems: 'center', paddingVertical: 12, textAlign: 'center' },
  grey: { color: Palette.secondaryText },
  more: { marginTop: 4, borderRadius: 12 },
  actions: { flexDirection: 'row', gap: 12, marginTop: 8 },
  action: { flex: 1, borderRadius: 12 },
});
