/*
 * Shows the chosen option's label in a tappable field and lets the user change it in a bottom
 * sheet. The field stores no choice of its own: a tapped row closes the sheet with its value, that
 * value goes to onSelect, and the display changes once the parent passes it back in.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { Palette } from '../../../../theme/palette';
import { overlays } from '../../../../ui/overlays';

export interface SelectOption {
  /**
   * Must be unique within a list: it finds the selected option, marks the ticked row and serves as
   * the React key.
   */
  value: string;
  label: string;
}

/**
 * A one-line drop-down field; shows `hint` when the value is not among the options. The
 * choices open in the app's bottom sheet, which stays put while the page redraws behind it.
 */
export function BrandSelect({
  label,
  value,
  options,
  hint,
  enabled,
  onSelect,
  testID,
}: {
  label: string;
  value: string | undefined;
  options: readonly SelectOption[];
  /**
   * Falls back to the built-in prompt only when left out; an empty string would be shown as it is.
   */
  hint?: string;
  enabled: boolean;
  onSelect: (value: string) => void;
  testID?: string;
}) {
  // Undefined when nothing matches, which switches the field to the hint text and its muted
  // colour.
  const selected = options.find((option) => option.value === value);
  // The sheet's rows use the options and value from the render in which the field was tapped.
  const choose = async () => {
    const picked = await overlays.showSheet<string>((close) => (
      <View style={styles.sheet}>
        <Text variant="titleMedium" style={styles.sheetTitle}>
          {label}
        </Text>
        {options.map((option) => (
          <Pressable
            key={option.value}
            accessibilityRole="menuitem"
            accessibilityLabel={option.label}
            accessibilityState={{ selected: option.value === value }}
            onPress={() => close(option.value)}
            style={({ pressed }) => [styles.option, pressed && styles.pressed]}
          >
            <Text variant="bodyLarge" numberOfLines={1} style={styles.optionText}>
              {option.label}
            </Text>
            {option.value === value ? <Icon source="check" size={20} color={Palette.indigo} /> : null}
          </Pressable>
        ))}
      </View>
    ));
    // Undefined means the sheet closed without a pick. Comparing with undefined, not testing for
    // truth, still reports an option whose value is an empty string. Tapping the current option
    // reports it again.
    if (picked !== undefined) onSelect(picked);
  };
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !enabled }}
      disabled={!enabled}
      onPress={() => void choose()}
      style={[styles.field, !enabled && styles.disabled]}
    >
      <Text
        variant="bodyLarge"
        numberOfLines={1}
        ellipsizeMode="tail"
        style={[styles.value, !selected && styles.hint]}
      >
        {selected?.label ?? hint ?? '请选择'}
      </Text>
      <Icon source="menu-down" size={24} color={Palette.secondaryText} />
    </Pressable>
  );
}

/**
 * In value and optionText, flex 1 pushes the icon to the edge, and minWidth 0 lets a long label
 * shrink and be cut off rather than push the icon out.
 */
const styles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    minHeight: 52,
    paddingHorizontal: 14,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: Palette.cardBorder,
    backgroundColor: Palette.fieldFill,
  },
  disabled: { opacity: 0.55 },
  value: { flex: 1, minWidth: 0, color: Palette.title },
  hint: { color: Palette.mutedText },
  sheet: { paddingHorizontal: 8, paddingBottom: 8 },
  sheetTitle: { color: Palette.title, fontWeight: '700', paddingHorizontal: 12, paddingVertical: 10 },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    minHeight: 48,
    paddingHorizontal: 12,
    borderRadius: 12,
  },
  pressed: { backgroundColor: Palette.paleIndigo },
  optionText: { flex: 1, minWidth: 0, color: Palette.title },
});
