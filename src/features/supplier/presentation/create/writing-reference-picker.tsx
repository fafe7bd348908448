/*
 * Shows the reference texts as a full screen and hands the chosen one back to whoever opened it.
 * The controller holds the loading state, the items and the expansions; the screen draws them and
 * passes presses back. Choosing a card pops the page with its reference, which resolves the
 * promise returned by the opening function.
 */
import { FlatList, StyleSheet, View } from 'react-native';
import { Button, ProgressBar, Text } from 'react-native-paper';

import { Palette } from '../../../../theme/palette';
import { ListGap } from '../../../../ui/list-gap';
import { longListWindow } from '../../../../ui/long-list';
import { appNavigator } from '../../../../ui/navigation/page-stack';
import { useController } from '../../../../ui/use-controller';
import { Card, PageScaffold } from '../../../../ui/widgets';
import type { WritingReference } from '../../data/writing-references';
import {
  isLongCaption,
  WritingReferencePickerController,
  type WritingReferencePickerOptions,
} from './writing-reference-picker-controller';

export type {
  WritingReferenceApi,
  WritingReferencePickerOptions,
} from './writing-reference-picker-controller';

/**
 * Opens the picker as a full screen. Resolves with the reference the user chose ("使用这条"),
 * or undefined when the user left with the back button.
 */
export function openWritingReferencePicker(
  options: WritingReferencePickerOptions,
): Promise<WritingReference | undefined> {
  // The type argument must match what the screen passes to pop, since that value becomes the
  // promise's result.
  return appNavigator.push<WritingReference>(<WritingReferencePicker {...options} />);
}

/**
 * The "参考文案" screen. Push it with `openWritingReferencePicker`; it pops itself with the
 * chosen `WritingReference`.
 */
export function WritingReferencePicker(props: WritingReferencePickerOptions) {
  // The first load starts here. Its promise is discarded with void because load turns a failed
  // request into the controller's error text.
  const c = useController(
    () => new WritingReferencePickerController(props),
    (controller) => void controller.load(),
  );
  const items = c.items;

  // Retry and error have separate conditions: after a failed reload the old list stays with the
  // error above it and no retry button. Rows are keyed by index because ids may repeat, and
  // duplicate keys would confuse the list. FlatList skips rows when its props are unchanged, so
  // extraData is what makes them redraw after an expansion or a change of loading.
  return (
    <PageScaffold title="参考文案">
      <View style={styles.head}>
        <Text variant="bodyMedium" style={styles.note}>
          {c.note}
        </Text>
        {c.showRetry ? (
          <Button mode="outlined" icon="refresh" onPress={() => void c.load()} style={styles.retry}>
            重试
          </Button>
        ) : null}
        {c.error ? (
          <Text variant="bodySmall" style={styles.error} accessibilityLiveRegion="polite">
            {c.error}
          </Text>
        ) : null}
      </View>
      {c.loading ? <ProgressBar indeterminate color={Palette.indigo} style={styles.progress} /> : null}
      {items.length > 0 ? (
        <FlatList
          data={items}
          keyExtractor={(_, index) => String(index)}
          contentContainerStyle={styles.list}
          ItemSeparatorComponent={ListGap}
          extraData={c.getSnapshot()}
          {...longListWindow}
          renderItem={({ item }) => (
            <ReferenceCard
              reference={item}
              expanded={c.isExpanded(item)}
              disabled={c.loading}
              onToggle={() => c.toggleExpanded(item)}
              onUse={() => appNavigator.pop(item)}
            />
          )}
        />
      ) : (
        <View style={styles.empty}>
          <Text variant="bodyMedium" style={styles.note}>
            {c.emptyText}
          </Text>
        </View>
      )}
    </PageScaffold>
  );
}

/**
 * Holds no state of its own: expansion comes from the controller, so it survives when the list
 * unmounts a row that scrolled away.
 */
function ReferenceCard({
  reference,
  expanded,
  disabled,
  onToggle,
  onUse,
}: {
  reference: WritingReference;
  /**
   * True removes the 12-line limit; cards whose references share an id open and close together.
   */
  expanded: boolean;
  /**
   * Set during a load and applies only to the use button; expanding still works.
   */
  disabled: boolean;
  onToggle: () => void;
  onUse: () => void;
}) {
  // The toggle depends on the caption's characters and line breaks, not on the lines actually
  // drawn: 81 characters get it even if they fit within 12 lines. The empty View takes the
  // toggle's place, since with a single child space-between would move the use button to the left.
  return (
    <Card style={styles.card}>
      <Text variant="bodyMedium" style={styles.caption} numberOfLines={expanded ? undefined : 12}>
        {reference.caption}
      </Text>
      <View style={styles.actions}>
        {isLongCaption(reference.caption) ? (
          <Button mode="text" compact onPress={onToggle}>
            {expanded ? '收起' : '展开全文'}
          </Button>
        ) : (
          <View />
        )}
        <Button mode="contained-tonal" onPress={onUse} disabled={disabled}>
          使用这条
        </Button>
      </View>
    </Card>
  );
}

/**
 * The empty style needs flex 1 to fill the space under the head, or its text would not be centred
 * vertically.
 */
const styles = StyleSheet.create({
  head: { paddingHorizontal: 16, paddingTop: 12, gap: 8 },
  note: { color: Palette.secondaryText },
  retry: { alignSelf: 'flex-start' },
  error: { color: Palette.secondaryText },
  progress: { marginTop: 8 },
  list: { padding: 16 },
  card: { gap: 8 },
  caption: { color: Palette.title, lineHeight: 22 },
  actions: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
