/*
 * Draws a row of equally wide buttons of which one may be selected. It holds no selection of its
 * own: a press reports the option's value through `onChange`, and the highlight moves only when
 * the parent passes that value back in.
 */
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Text } from 'react-native-paper';

import { Palette } from '../theme/palette';

/**
 * Values must be unique within a row, as each serves both as React key and as the test for being
 * selected.
 */
export interface SegmentOption<T extends string> {
  value: T;
  label: string;
}

/**
 * A single-choice row of segments. The selected one is told by colour and by its reported
 * selected state; there is no tick, so that every label keeps its whole width on narrow phones.
 */
export function Segments<T extends string>({
  value,
  options,
  onChange,
  disabled = false,
  style,
}: {
  /**
   * If this matches none of the options, no segment is highlighted and each one can be pressed.
   */
  value: T;
  options: readonly SegmentOption<T>[];
  onChange: (value: T) => void;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <View style={[styles.row, style]} accessibilityRole="radiogroup">
      {options.map((option, i) => {
        // With options a, b, c and value b, only the second is selected; the divider goes on every
        // segment but the first, so three segments get two lines.
        const selected = option.value === value;
        return (
          <Pressable
            key={option.value}
            onPress={() => {
              // Pressing the selected segment does nothing, so `onChange` always means a real
              // change.
              if (!selected) onChange(option.value);
            }}
            disabled={disabled}
            accessibilityRole="button"
            accessibilityLabel={option.label}
            accessibilityState={{ selected, disabled }}
            aria-selected={selected}
            style={({ pressed }) => [
              styles.segment,
              i > 0 && styles.divider,
              selected && styles.selected,
              pressed && !selected ? styles.pressed : null,
            ]}
          >
            <Text
              variant="labelLarge"
              numberOfLines={1}
              style={[
                styles.label,
                selected ? styles.selectedLabel : null,
                disabled ? styles.disabledLabel : null,
              ]}
            >
              {option.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The row clips its children so that the square segment backgrounds follow its rounded ends. Among
 * the label styles later ones win: a label both selected and disabled is bold but muted in colour.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    borderWidth: 1,
    borderColor: Palette.cardBorder,
    borderRadius: 20,
    overflow: 'hidden',
    backgroundColor: Palette.white,
  },
  segment: { flex: 1, minHeight: 40, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 6 },
  divider: { borderLeftWidth: 1, borderLeftColor: Palette.cardBorder },
  selected: { backgroundColor: Palette.paleIndigo },
  pressed: { backgroundColor: Palette.pageBackground },
  label: { color: Palette.title },
  selectedLabel: { color: Palette.indigo, fontWeight: '700' },
  disabledLabel: { color: Palette.mutedText },
});
