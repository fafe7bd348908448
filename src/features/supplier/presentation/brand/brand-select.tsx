import { useState } from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { Icon, Menu, Text } from 'react-native-paper';

import { Palette } from '../../../../theme/palette';

export interface SelectOption {
  value: string;
  label: string;
}

/** A one-line drop-down field; shows `hint` when the value is not among the options. */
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
  hint?: string;
  enabled: boolean;
  onSelect: (value: string) => void;
  testID?: string;
}) {
  const [open, setOpen] = useState(false);
  const selected = options.find((option) => option.value === value);
  return (
    <Menu
      visible={open}
      onDismiss={() => setOpen(false)}
      anchorPosition="bottom"
      contentStyle={styles.menu}
      anchor={
        <Pressable
          testID={testID}
          accessibilityRole="button"
          accessibilityLabel={label}
          accessibilityState={{ disabled: !enabled, expanded: open }}
          disabled={!enabled}
          onPress={() => setOpen(true)}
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
      }
    >
      {options.map((option) => (
        <Menu.Item
          key={option.value}
          title={option.label}
          titleStyle={styles.item}
          onPress={() => {
            setOpen(false);
            onSelect(option.value);
          }}
        />
      ))}
    </Menu>
  );
}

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
  menu: { backgroundColor: Palette.white },
  item: { color: Palette.title },
});
