/*
 * Draws a pressable row with an icon, the quota text, an optional note and, when a retry is
 * possible, a retry button. The component keeps no state: what it shows is read from the
 * controller during render, and pressing either the row or the button calls the controller's load
 * again.
 */
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Button, Icon, Text } from 'react-native-paper';

import { Palette } from '../../../../theme/palette';
import { useController } from '../../../../ui/use-controller';
import { QuotaLineController, type QuotaLineApi } from './quota-line-controller';

/** Today's free quota, read once when the line appears; a failed read offers "重试". */
export function QuotaLine({ api, style }: { api: QuotaLineApi; style?: StyleProp<ViewStyle> }) {
  const c = useController(
    () => new QuotaLineController(api),
    (controller) => void controller.load(),
  );
  // Both the spoken label and the second text line depend on it; without a note the label is the
  // text alone.
  const note = c.note;
  return (
    // A tap reads it again: the line stays on a kept-alive tab while videos are made elsewhere.
    <Pressable
      style={[styles.box, style]}
      onPress={() => void c.load()}
      accessibilityRole="button"
      accessibilityLabel={note ? `${c.text}，${note}` : c.text}
      accessibilityHint="点按刷新今日额度"
    >
      <Icon source="ticket-percent-outline" size={18} color={c.canRetry ? Palette.error : Palette.indigo} />
      <View style={styles.flex}>
        <Text variant="bodyMedium" style={styles.text}>
          {c.text}
        </Text>
        {note ? (
          <Text variant="bodySmall" style={styles.note}>
            {note}
          </Text>
        ) : null}
      </View>
      {c.canRetry ? (
        <Button mode="text" compact onPress={() => void c.load()} accessibilityLabel="重新加载今日额度">
          重试
        </Button>
      ) : null}
    </Pressable>
  );
}

/**
 * minWidth: 0 on flex lets the text column shrink below its content's width on the web, so long
 * text wraps instead of pushing the button out.
 */
const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 12,
    backgroundColor: Palette.paleIndigo,
  },
  flex: { flex: 1, minWidth: 0 },
  text: { color: Palette.title },
  note: { color: Palette.secondaryText },
});
