import { useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Appbar, Icon, Text } from 'react-native-paper';

import { ObservableValue } from '../../../../lib/observable-value';
import { Palette } from '../../../../theme/palette';
import { SupplierApi } from '../../data/supplier-api';
import { GraphicWorksPage } from './graphic-works-page';
import { PosterWorksPage } from './poster-works-page';
import { VideoListPage } from './video-list-page';
import { worksRevision } from './works-revision';

export interface WorksPortfolioPageProps {
  /** The client to use; a new one with the default scope when absent. */
  api?: SupplierApi;
  /** Both options have the same value in every use: the user's own works through the mobile endpoint. */
  sharedReadOnly?: boolean;
  mobileOwn?: boolean;
  /** Shown in place of a pushed screen: a back arrow that leaves it. */
  onBack?: () => void;
}

const TABS = [
  { label: '视频', icon: 'video-outline' },
  { label: '图文', icon: 'text-box-outline' },
  { label: '海报', icon: 'image-outline' },
] as const;

/**
 * Everything the user had generated, under three tabs. The video list stays alive behind the
 * other tabs (it watches the selection and polls only on its own); the graphic and poster tabs
 * are built afresh, and so load afresh, each time they are shown.
 */
export function WorksPortfolioPage({ api, onBack }: WorksPortfolioPageProps) {
  const [client] = useState(() => api ?? new SupplierApi());
  const [selection] = useState(() => new ObservableValue(0));
  const index = useSyncExternalStore(
    (listener) => selection.listen(listener),
    () => selection.value,
  );
  const revision = useSyncExternalStore(
    (listener) => worksRevision.listen(listener),
    () => worksRevision.value,
  );

  return (
    <View style={styles.page} testID="works-portfolio">
      <Appbar.Header style={styles.bar} statusBarHeight={0}>
        {onBack ? (
          <Appbar.BackAction color={Palette.title} accessibilityLabel="返回" onPress={onBack} />
        ) : null}
        <Appbar.Content title="作品集" titleStyle={styles.barTitle} />
      </Appbar.Header>
      <View style={styles.tabs} accessibilityRole="tablist">
        {TABS.map((tab, i) => {
          const selected = i === index;
          return (
            <Pressable
              key={tab.label}
              accessibilityRole="tab"
              accessibilityState={{ selected }}
              accessibilityLabel={tab.label}
              onPress={() => selection.set(i)}
              style={[styles.tab, selected ? styles.tabSelected : null]}
            >
              <Icon source={tab.icon} size={20} color={selected ? Palette.indigo : Palette.secondaryText} />
              <Text variant="labelLarge" style={{ color: selected ? Palette.indigo : Palette.secondaryText }}>
                {tab.label}
              </Text>
            </Pressable>
          );
        })}
      </View>
      <View style={[styles.body, index === 0 ? null : styles.hidden]}>
        <VideoListPage
          key={revision}
          api={client}
          sharedReadOnly={false}
          mobileOwn
          tabSelection={selection}
        />
      </View>
      {index === 1 ? (
        <View style={styles.body}>
          <GraphicWorksPage api={client} />
        </View>
      ) : null}
      {index === 2 ? (
        <View style={styles.body}>
          <PosterWorksPage />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.pageBackground },
  bar: { backgroundColor: Palette.white, elevation: 0 },
  barTitle: { color: Palette.title, fontSize: 18, fontWeight: '700' },
  tabs: {
    flexDirection: 'row',
    backgroundColor: Palette.white,
    borderBottomWidth: 1,
    borderBottomColor: Palette.cardBorder,
  },
  tab: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    paddingVertical: 10,
    borderBottomWidth: 2,
    borderBottomColor: 'transparent',
  },
  tabSelected: { borderBottomColor: Palette.indigo },
  body: { flex: 1 },
  hidden: { display: 'none' },
});
