/*
 * Renders a role's start page as one scrolling column and reports taps through the callbacks in
 * its props, pushing no page itself. The quick cards come from a constant table and share
 * onCreate, told apart by the card's kind; the other entries call handlers that take no argument.
 * The one thing the page keeps is a SupplierApi, made in a state initializer so that re-renders
 * hand QuotaLine the same instance.
 */
import { useState, type ComponentProps } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Icon, IconButton, Text, Tooltip } from 'react-native-paper';

import { Palette } from '../../../theme/palette';
import { TileGrid } from '../../../ui/tile-grid';
import { IconTile, ListRow, SectionHead } from '../../../ui/widgets';
import { CreationKind } from '../../supplier/data/creation-kind';
import { SupplierApi } from '../../supplier/data/supplier-api';
import { QuotaLine } from '../../supplier/presentation/home/quota-line';

/**
 * Taken from the source prop of Icon itself, so the card table accepts what Icon can draw and
 * follows the library if that type changes.
 */
type IconName = ComponentProps<typeof Icon>['source'];

/**
 * Each callback is required, so a shell that shows this page has to decide where every entry
 * leads.
 */
export interface RoleHomePageProps {
  /**
   * Put before the greeting as it stands, followed by " · "; an empty label would leave that
   * separator at the start of the line.
   */
  roleLabel: string;
  /**
   * Gets the kind of the tapped quick card, for example CreationKind.lifeInsight for 生活感悟.
   */
  onCreate: (kind: CreationKind) => void;
  /**
   * The row passes nothing along, so the handler has to offer the choice of finished video that
   * the subtitle speaks of.
   */
  onRemakeWithPersona: () => void;
  onOpenWorks: () => void;
  /**
   * Reached from two places, the header's icon button and the 去准备 button, so a new target moves
   * both.
   */
  onOpenPersona: () => void;
  /**
   * The row can be pressed although its subtitle says the feature is yet to open, so the handler
   * must expect taps.
   */
  onOpenGraphic: () => void;
  onOpenPoster: () => void;
  onOpenProfile: () => void;
}

/**
 * Array order is grid order: five cards in two columns give rows of two, two and one. A title is
 * also the card's React key and accessibility label, so it must be unique and make sense when read
 * aloud alone.
 */
const QUICK_CARDS: readonly { title: string; subtitle: string; icon: IconName; kind: CreationKind }[] = [
  { title: '讲产品', subtitle: '选择已发布产品', icon: 'package-variant-closed', kind: CreationKind.product },
  { title: '讲平台', subtitle: '介绍平台价值', icon: 'storefront-outline', kind: CreationKind.platform },
  {
    title: '讲创业',
    subtitle: '结合创业知识库',
    icon: 'rocket-launch-outline',
    kind: CreationKind.entrepreneurship,
  },
  {
    title: '生活感悟',
    subtitle: '温暖、真实的日常表达',
    icon: 'weather-sunny',
    kind: CreationKind.lifeInsight,
  },
  {
    title: '心灵鸡汤',
    subtitle: '温暖、有共鸣的内容',
    icon: 'heart-outline',
    kind: CreationKind.inspiration,
  },
];

/** The start tab of the city-partner shell: creation entries and ways into works and assets. */
export function RoleHomePage(props: RoleHomePageProps) {
  // The quota path is the same for every role; a partner reads it through the shared endpoints.
  const [api] = useState(() => new SupplierApi({ sharedReadOnly: true }));
  // onCreate is wrapped in a closure for each card to bind its kind. onOpenPersona goes straight
  // to the buttons' onPress and so receives the press event; a handler with an optional parameter
  // would find that event in it.
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <View style={styles.header}>
        <View style={styles.flex}>
          <Text variant="headlineSmall" style={styles.title}>
            芷墨创作
          </Text>
          <Text variant="bodyMedium" style={styles.grey}>
            {`${props.roleLabel} · 今天想创作什么？`}
          </Text>
        </View>
        <Tooltip title="个人形象">
          <IconButton
            icon="account-circle-outline"
            iconColor={Palette.indigo}
            accessibilityLabel="个人形象"
            onPress={props.onOpenPersona}
          />
        </Tooltip>
      </View>

      <QuotaLine api={api} style={styles.quota} />

      <View style={styles.hero}>
        <Text variant="titleMedium" style={styles.heroTitle}>
          先准备你的真人形象
        </Text>
        <Text variant="bodyMedium" style={styles.heroText}>
          可创建商务版、生活版、门店版等多个版本，创作时默认使用本人音色。
        </Text>
        <Button
          mode="contained"
          buttonColor={Palette.white}
          textColor={Palette.indigo}
          onPress={props.onOpenPersona}
          style={styles.heroButton}
        >
          去准备
        </Button>
      </View>

      <SectionHead title="快速创作" />
      <TileGrid columns={2} gap={12} aspectRatio={1.35}>
        {QUICK_CARDS.map((card) => (
          <Pressable
            key={card.title}
            accessibilityRole="button"
            accessibilityLabel={card.title}
            onPress={() => props.onCreate(card.kind)}
            style={({ pressed }) => [styles.card, pressed && styles.pressed]}
          >
            <IconTile icon={card.icon} size={38} />
            <Text variant="titleMedium" style={styles.cardTitle}>
              {card.title}
            </Text>
            <Text variant="bodySmall" style={styles.grey} numberOfLines={1} ellipsizeMode="tail">
              {card.subtitle}
            </Text>
          </Pressable>
        ))}
      </TileGrid>

      <SectionHead title="成片二创" />
      <ListRow
        icon="account-switch-outline"
        title="换成我的真人形象"
        subtitle="选通用成片，默认使用本人音色"
        onPress={props.onRemakeWithPersona}
      />
      <ListRow
        icon="play-box-multiple-outline"
        title="我的作品"
        subtitle="查看我的作品和平台作品"
        onPress={props.onOpenWorks}
      />
      <View style={styles.note}>
        <Icon source="information-outline" size={18} color={Palette.indigo} />
        <Text variant="bodySmall" style={[styles.grey, styles.flex]}>
          自己创作的内容生成后先进入待发布，确认发布后才进入公共作品。
        </Text>
      </View>
      <ListRow
        icon="image-text"
        title="图文创作"
        subtitle="图文内容功能即将开放"
        onPress={props.onOpenGraphic}
      />
      <ListRow
        icon="image-frame"
        title="海报创作"
        subtitle="选择产品并生成宣传海报"
        onPress={props.onOpenPoster}
      />
      <ListRow
        icon="account-outline"
        title="我的"
        subtitle="个人资料、下载记录与账号设置"
        onPress={props.onOpenProfile}
      />
    </ScrollView>
  );
}

/**
 * The content stops growing at 720 and stays centred, while the page background still fills a wide
 * screen. In flex, minWidth: 0 lets text shrink and wrap beside an icon instead of pushing it out
 * of the row.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.pageBackground },
  content: { padding: 20, paddingBottom: 32, width: '100%', maxWidth: 720, alignSelf: 'center' },
  header: { flexDirection: 'row', alignItems: 'center' },
  quota: { marginTop: 12 },
  flex: { flex: 1, minWidth: 0 },
  title: { color: Palette.title, fontWeight: '800' },
  grey: { color: Palette.secondaryText },
  hero: { backgroundColor: Palette.indigo, borderRadius: 22, padding: 18, marginTop: 16 },
  heroTitle: { color: Palette.white, fontWeight: '700' },
  heroText: { color: 'rgba(255,255,255,0.85)', marginTop: 6 },
  heroButton: { alignSelf: 'flex-start', marginTop: 12 },
  card: {
    flex: 1,
    backgroundColor: Palette.white,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: Palette.cardBorder,
    padding: 14,
    justifyContent: 'space-between',
  },
  pressed: { opacity: 0.7 },
  cardTitle: { color: Palette.title, fontWeight: '700', marginTop: 6 },
  note: {
    flexDirection: 'row',
    gap: 8,
    backgroundColor: Palette.paleIndigo,
    borderRadius: 14,
    padding: 12,
    marginBottom: 10,
  },
});
