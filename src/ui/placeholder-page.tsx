/*
 * Shows a title, an icon and a fixed notice, with optional extra content below them. The same body
 * is framed in one of two ways, depending on whether the page was pushed or sits inside a tab.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { Palette } from '../theme/palette';
import { PageScaffold } from './widgets';

/** Stands in for a screen that is not built yet: its title and nothing that pretends to work. */
export function PlaceholderPage({
  title,
  pushed = false,
  children,
}: {
  title: string;
  pushed?: boolean;
  /**
   * Drawn under the notice, in the same centred column.
   */
  children?: ReactNode;
}) {
  const body = (
    <View style={styles.body}>
      <Icon source="progress-wrench" size={40} color={Palette.mutedText} />
      <Text variant="bodyMedium" style={styles.note}>
        该页面即将开放
      </Text>
      {children}
    </View>
  );
  // A pushed page leaves its title to the scaffold; a tab page draws its own header, so the title
  // appears once either way.
  if (pushed) return <PageScaffold title={title}>{body}</PageScaffold>;
  return (
    <View style={styles.tab}>
      <Text variant="headlineSmall" style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  tab: { flex: 1, padding: 20, backgroundColor: Palette.pageBackground },
  title: { color: Palette.title },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12 },
  note: { color: Palette.secondaryText },
});
