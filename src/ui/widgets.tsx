import type { ComponentProps, ReactNode } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { ActivityIndicator, Appbar, Button, Icon, Text, TextInput } from 'react-native-paper';

import { inputFieldStyle } from '../theme/app-theme';
import { Palette } from '../theme/palette';
import { appNavigator, navigationRef } from './navigation/page-stack';
import { usePageTitle } from './navigation/page-title';

type IconName = ComponentProps<typeof Icon>['source'];

/** A pushed page: white flat app bar with the back arrow, the page background below. */
export function PageScaffold({
  title,
  children,
  actions,
  onBack,
}: {
  title: string;
  children: ReactNode;
  actions?: ReactNode;
  onBack?: () => void;
}) {
  const canGoBack = navigationRef.isReady() && navigationRef.canGoBack();
  usePageTitle(title);
  return (
    <View style={styles.page}>
      <Appbar.Header style={styles.appBar} statusBarHeight={0}>
        {canGoBack ? (
          <Appbar.BackAction
            color={Palette.title}
            accessibilityLabel="返回"
            onPress={onBack ?? (() => appNavigator.pop())}
          />
        ) : null}
        <Appbar.Content title={title} titleStyle={styles.appBarTitle} />
        {actions}
      </Appbar.Header>
      <View style={styles.body}>{children}</View>
    </View>
  );
}

/** A bold section heading inside a page. */
export function SectionHead({ title, trailing }: { title: string; trailing?: ReactNode }) {
  return (
    <View style={styles.sectionHead}>
      <Text variant="titleMedium" style={styles.sectionTitle} accessibilityRole="header">
        {title}
      </Text>
      {trailing}
    </View>
  );
}

/** An icon tile on pale indigo, as used by rows and cards. */
export function IconTile({ icon, size = 44 }: { icon: IconName; size?: number }) {
  return (
    <View style={[styles.iconTile, { width: size, height: size, borderRadius: size * 0.3 }]}>
      <Icon source={icon} size={size * 0.5} color={Palette.indigo} />
    </View>
  );
}

/** A tappable row: icon tile (or another leading mark), title, subtitle and a chevron. */
export function ListRow({
  icon,
  leading,
  title,
  titleAside,
  detail,
  subtitle,
  onPress,
  style,
}: {
  icon?: IconName;
  /** Drawn in place of the icon tile. */
  leading?: ReactNode;
  title: string;
  /** Small grey text at the end of the title's line, such as a date. */
  titleAside?: string;
  /** A grey line between title and subtitle, cut to one line. */
  detail?: string;
  subtitle?: string;
  onPress?: () => void;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={title}
      style={({ pressed }) => [styles.row, pressed && onPress ? styles.rowPressed : null, style]}
    >
      {leading ?? (icon ? <IconTile icon={icon} /> : null)}
      <View style={styles.rowText}>
        <View style={styles.rowTitleLine}>
          <Text variant="titleMedium" style={[styles.rowTitle, styles.rowTitleText]} numberOfLines={1}>
            {title}
          </Text>
          {titleAside ? (
            <Text variant="bodySmall" style={styles.rowSubtitle} numberOfLines={1}>
              {titleAside}
            </Text>
          ) : null}
        </View>
        {detail ? (
          <Text variant="bodySmall" style={styles.rowSubtitle} numberOfLines={1}>
            {detail}
          </Text>
        ) : null}
        {subtitle ? (
          <Text variant="bodySmall" style={styles.rowSubtitle} numberOfLines={2}>
            {subtitle}
          </Text>
        ) : null}
      </View>
      {onPress ? <Icon source="chevron-right" size={22} color={Palette.mutedText} /> : null}
    </Pressable>
  );
}

/** Inline error text under a form or list. */
export function ErrorLine({ text }: { text?: string }) {
  if (!text) return null;
  return (
    <Text variant="bodySmall" style={styles.error} accessibilityLiveRegion="polite">
      {text}
    </Text>
  );
}

/** A read that failed, in place of what it would have shown: its message and a "重试" that reads again. */
export function RetryLine({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <View style={styles.retryLine}>
      <Text variant="bodyMedium" style={styles.retryMessage}>
        {message}
      </Text>
      <Button mode="text" compact onPress={onRetry}>
        重试
      </Button>
    </View>
  );
}

/** A white card with the light border. */
export function Card({ children, style }: { children: ReactNode; style?: StyleProp<ViewStyle> }) {
  return <View style={[styles.card, style]}>{children}</View>;
}

// One object for every field: paper merges an override into the whole theme whenever it is a
// new object, which an inline literal would be on every keystroke.
const fieldTheme = { roundness: inputFieldStyle.borderRadius };

/** The app's filled, rounded text field; its label is also its accessibility label. */
export function AppTextField({
  label,
  icon,
  style,
  ...props
}: Omit<ComponentProps<typeof TextInput>, 'mode' | 'label'> & { label: string; icon?: IconName }) {
  return (
    <TextInput
      mode="flat"
      label={label}
      accessibilityLabel={label}
      underlineColor="transparent"
      // The underline stays hidden (no outline), but its colour is what the field uses for the
      // floating label, the cursor and the selection while it has focus.
      activeUnderlineColor={Palette.indigo}
      underlineStyle={{ height: 0 }}
      // The icon only marks the field: no tab stop, nothing for a screen reader to announce.
      left={
        icon ? (
          <TextInput.Icon icon={icon} color={Palette.secondaryText} tabIndex={-1} aria-hidden />
        ) : undefined
      }
      style={[styles.field, style]}
      contentStyle={styles.fieldContent}
      theme={fieldTheme}
      {...props}
    />
  );
}

/**
 * A full-width primary button that shows a small white progress circle while busy. It keeps
 * its colour meanwhile (a disabled button turns grey and would hide the circle) and ignores
 * presses, reporting itself busy and disabled to screen readers.
 */
export function BusyButton({
  label,
  busy,
  onPress,
  style,
  contentStyle,
}: {
  label: string;
  busy: boolean;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
  contentStyle?: StyleProp<ViewStyle>;
}) {
  return (
    <Button
      mode="contained"
      style={style}
      contentStyle={contentStyle}
      buttonColor={Palette.indigo}
      onPress={() => {
        if (!busy) onPress();
      }}
      accessibilityLabel={label}
      accessibilityState={{ busy, disabled: busy }}
    >
      {busy ? <ActivityIndicator size={18} color={Palette.white} accessibilityLabel="处理中" /> : label}
    </Button>
  );
}

export const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.pageBackground },
  appBar: { backgroundColor: Palette.white, elevation: 0, shadowOpacity: 0 },
  appBarTitle: { color: Palette.title, fontSize: 18, fontWeight: '700' },
  body: { flex: 1 },
  sectionHead: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 20,
    marginBottom: 10,
  },
  sectionTitle: { color: Palette.title, fontWeight: '700' },
  iconTile: { backgroundColor: Palette.paleIndigo, alignItems: 'center', justifyContent: 'center' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 14,
    backgroundColor: Palette.white,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: Palette.cardBorder,
    marginBottom: 10,
  },
  rowPressed: { opacity: 0.7 },
  rowText: { flex: 1, minWidth: 0 },
  rowTitle: { color: Palette.title },
  rowTitleLine: { flexDirection: 'row', alignItems: 'baseline', gap: 8 },
  rowTitleText: { flexShrink: 1 },
  rowSubtitle: { color: Palette.secondaryText, marginTop: 2 },
  error: { color: Palette.error, marginTop: 8 },
  retryLine: { alignItems: 'flex-start', gap: 2 },
  retryMessage: { color: Palette.secondaryText },
  card: {
    backgroundColor: Palette.white,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: Palette.cardBorder,
    padding: 16,
  },
  field: {
    backgroundColor: inputFieldStyle.backgroundColor,
    borderRadius: inputFieldStyle.borderRadius,
    borderTopLeftRadius: inputFieldStyle.borderRadius,
    borderTopRightRadius: inputFieldStyle.borderRadius,
    overflow: 'hidden',
    marginBottom: 12,
  },
  fieldContent: { paddingHorizontal: inputFieldStyle.paddingHorizontal },
});
