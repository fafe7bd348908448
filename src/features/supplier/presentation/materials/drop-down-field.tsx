/*
 * Shows a pressable field with a menu from react-native-paper anchored to it. The parent owns the
 * chosen value and the component only keeps whether the menu is open. Picking an option closes the
 * menu and reports the value through onChange; the field shows the new label once the parent
 * passes that value back.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Icon, Menu, Text } from 'react-native-paper';

import { inputFieldStyle } from '../../../../theme/app-theme';
import { Palette } from '../../../../theme/palette';

/**
 * The value identifies the option: it is compared with === and used as the React key, so it must
 * be unique within a list. The label is only shown.
 */
export interface DropDownOption {
  value: string;
  label: string;
}

/**
 * A labelled field that opens a menu of its options. It shows the chosen option's label, or
 * nothing while none is chosen; a field without options opens no menu.
 */
export function DropDownField({
  label,
  options,
  value,
  onChange,
  disabled = false,
  style,
}: {
  label: string;
  options: readonly DropDownOption[];
  value: string | undefined;
  onChange: (value: string) => void;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
}) {
  const [open, setOpen] = useState(false);
  // A value that matches no option is treated like no choice, so the field stays blank instead of
  // showing the raw value.
  const chosen = options.find((option) => option.value === value);
  // A single space replaces a missing label, so the value line keeps its height and the field does
  // not jump when something is chosen.
  const anchor = (
    <Pressable
      onPress={() => {
        // This check is what blocks opening, because the Pressable is not given a disabled prop;
        // accessibilityState only announces the state.
        if (!disabled && options.length > 0) setOpen(true);
      }}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityValue={{ text: chosen?.label ?? '' }}
      accessibilityState={{ disabled: disabled || options.length === 0, expanded: open }}
      style={[styles.field, style]}
    >
      <View style={styles.text}>
        <Text variant="bodySmall" style={styles.label} numberOfLines={1}>
          {label}
        </Text>
        <Text variant="bodyLarge" style={styles.value} numberOfLines={1}>
          {chosen?.label ?? ' '}
        </Text>
      </View>
      <Icon source={open ? 'menu-up' : 'menu-down'} size={22} color={Palette.secondaryText} />
    </Pressable>
  );
  return (
    <Menu visible={open} onDismiss={() => setOpen(false)} anchor={anchor} anchorPosition="bottom">
      {options.map((option) => (
        <Menu.Item
          key={option.value}
          title={option.label}
          accessibilityLabel={option.label}
          leadingIcon={option.value === value ? 'check' : undefined}
          onPress={() => {
            // Closes first, whichever option was pressed. With "a" chosen, pressing "a" again only
            // closes the menu, while pressing "b" also calls onChange("b").
            setOpen(false);
            if (option.value !== value) onChange(option.value);
          }}
        />
      ))}
    </Menu>
  );
}

/**
 * Padding, radius and background come from inputFieldStyle, so the field follows changes to the
 * theme's input style.
 */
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
  value: { color: Palette.title },
});
