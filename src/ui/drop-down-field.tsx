import { useEffect, useRef, useState } from 'react';
import {
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { inputFieldStyle } from '../theme/app-theme';
import { Palette } from '../theme/palette';
import { claimEscape } from './escape-claims';

export interface DropDownOption {
  value: string;
  label: string;
}

/**
 * A labelled field that unfolds the list of its options right under itself. It shows the
 * chosen option's label, or `placeholder` (muted) while none of the options is chosen; a
 * disabled field or one without options does not unfold. The list is part of the layout
 * rather than a floating menu or a sheet, so it works the same inside dialogs and sheets,
 * also while they are still animating in, and stays open while the page redraws around it.
 */
export function DropDownField({
  label,
  options,
  value,
  onChange,
  disabled = false,
  placeholder,
  style,
  fieldStyle,
  testID,
  optionLines = 2,
}: {
  label: string;
  options: readonly DropDownOption[];
  value: string | undefined;
  onChange: (value: string) => void;
  disabled?: boolean;
  placeholder?: string;
  style?: StyleProp<ViewStyle>;
  fieldStyle?: StyleProp<ViewStyle>;
  testID?: string;
  /** Lines an option's label may take in the unfolded list before it ends in an ellipsis. */
  optionLines?: number;
}) {
  const [open, setOpen] = useState(false);
  const chosen = options.find((option) => option.value === value);
  const unfolded = open && !disabled && options.length > 0;
  const list = useRef<ScrollView>(null);
  useEffect(() => {
    if (!unfolded || Platform.OS !== 'web') return;
    // An unfolded list near a sheet's foot is brought into view.
    const node = list.current?.getScrollableNode() as HTMLElement | undefined;
    node?.scrollIntoView?.({ block: 'nearest' });
    // Escape folds the list before it closes the sheet around it.
    return claimEscape(() => setOpen(false));
  }, [unfolded]);
  return (
    <View style={style}>
      <Pressable
        testID={testID}
        onPress={() => {
          if (!disabled && options.length > 0) setOpen(!open);
        }}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityValue={{ text: chosen?.label ?? '' }}
        accessibilityState={{ disabled: disabled || options.length === 0, expanded: unfolded }}
        style={[styles.field, fieldStyle, disabled && styles.disabled]}
      >
        <View style={styles.text}>
          <Text variant="bodySmall" style={styles.label} numberOfLines={1}>
            {label}
          </Text>
          <Text variant="bodyLarge" style={chosen ? styles.value : styles.placeholder} numberOfLines={1}>
            {chosen?.label ?? placeholder ?? ' '}
          </Text>
        </View>
        <Icon source={unfolded ? 'menu-up' : 'menu-down'} size={22} color={Palette.secondaryText} />
      </Pressable>
      {unfolded ? (
        <ScrollView ref={list} style={styles.list} nestedScrollEnabled accessibilityRole="menu">
          {options.map((option) => {
            const selected = option.value === value;
            return (
              <Pressable
                key={option.value}
                accessibilityRole="menuitem"
                accessibilityLabel={option.label}
                accessibilityState={{ selected }}
                onPress={() => {
                  setOpen(false);
                  if (!selected) onChange(option.value);
                }}
                style={({ pressed }) => [
                  styles.option,
                  selected && styles.selected,
                  pressed && styles.pressed,
                ]}
              >
                <Text
                  variant="bodyLarge"
                  style={selected ? styles.selectedText : styles.value}
                  numberOfLines={optionLines}
                >
                  {option.label}
                </Text>
                {selected ? <Icon source="check" size={18} color={Palette.indigo} /> : null}
              </Pressable>
            );
          })}
        </ScrollView>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    minHeight: 56,
    paddingHorizontal: inputFieldStyle.paddingHorizontal,
    borderRadius: inputFieldStyle.borderRadius,
    backgroundColor: inputFieldStyle.backgroundColor,
  },
  text: { flex: 1, minWidth: 0 },
  label: { color: Palette.secondaryText },
  value: { color: Palette.title, flexShrink: 1 },
  placeholder: { color: Palette.mutedText, flexShrink: 1 },
  disabled: { opacity: 0.55 },
  list: {
    maxHeight: 240,
    marginTop: 4,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: Palette.cardBorder,
    backgroundColor: Palette.white,
  },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 8,
    minHeight: 44,
    paddingHorizontal: 14,
    paddingVertical: 8,
  },
  selected: { backgroundColor: Palette.paleIndigo },
  pressed: { opacity: 0.7 },
  selectedText: { color: Palette.indigo, fontWeight: '600', flexShrink: 1 },
});
