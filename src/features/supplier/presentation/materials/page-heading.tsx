import type { ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';

import { Palette } from '../../../../theme/palette';
import { appNavigator, navigationRef } from '../../../../ui/navigation/page-stack';
import { usePageTitle } from '../../../../ui/navigation/page-title';

/**
 * The heading of a pushed page that has no app bar. The device's back key leaves such a page;
 * the browser has none, so there the heading gets a back arrow.
 */
export function PageHeading({
  title,
  subtitle,
  trailing,
}: {
  title: string;
  subtitle: string;
  trailing?: ReactNode;
}) {
  const webBack = Platform.OS === 'web' && navigationRef.isReady() && navigationRef.canGoBack();
  usePageTitle(title);
  return (
    <View style={styles.header}>
      <View style={styles.row}>
        {webBack ? (
          <IconButton
            icon="arrow-left"
            accessibilityLabel="返回"
            onPress={() => appNavigator.pop()}
            style={styles.back}
          />
        ) : null}
        <Text variant="headlineSmall" style={styles.heading} accessibilityRole="header">
          {title}
        </Text>
        <View style={styles.flex} />
        {trailing}
      </View>
      <Text variant="bodyMedium" style={styles.subtitle}>
        {subtitle}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  header: { paddingHorizontal: 20, paddingTop: 16, paddingBottom: 8 },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 40 },
  back: { marginLeft: -12 },
  heading: { color: Palette.title, fontWeight: '700' },
  flex: { flex: 1 },
  subtitle: { color: Palette.secondaryText },
});
