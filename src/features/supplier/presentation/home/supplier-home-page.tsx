/*
 * Renders the supplier's home screen, from the quota pill and shortcut tiles down to the first
 * products and recent tasks. One controller supplies the changing data and starts loading with the
 * page; pulling down, the quota retries and the product section's retry all repeat the full load,
 * while the automation panel can reload on its own. Moving to other sections is left to the
 * callbacks in the props, except that a recent task pushes its detail page directly. The render
 * helpers read the controller during render and keep no state themselves.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Icon, Text } from 'react-native-paper';

import { Palette } from '../../../../theme/palette';
import { appUi } from '../../../../ui/screen-ui';
import { useController } from '../../../../ui/use-controller';
import { usePullRefresh } from '../../../../ui/pull-refresh';
import { TileGrid } from '../../../../ui/tile-grid';
import { Card, IconTile, RetryLine, SectionHead } from '../../../../ui/widgets';
import { SupplierApi } from '../../data/supplier-api';
import { productStatusLabel, homeVideoStatusLabel, SupplierHomeController } from './supplier-home-controller';
import { VideoDetailPage } from '../works/video-detail-page';

/**
 * Three targets are reached from two places: onCreateVideo from the large button and a tile,
 * onOpenProducts from a tile and the product section's 全部 button, onOpenWorks from a tile and the
 * recent tasks' 全部 button.
 */
export interface SupplierHomeCallbacks {
  onCreateVideo: () => void;
  onOpenProducts: () => void;
  onOpenMaterials: () => void;
  onOpenWorks: () => void;
  onOpenPoster: () => void;
  onOpenGraphic: () => void;
  onOpenAccount: () => void;
}

export function SupplierHomePage(props: SupplierHomeCallbacks) {
  // The first function builds the controller with its api, the second starts the first load. The
  // promise can be dropped because load records rejected reads in error instead of passing them
  // on.
  const c = useController(
    () => new SupplierHomeController(new SupplierApi({ sharedReadOnly: false })),
    (controller) => void controller.load(),
  );
  // The promise is returned here rather than dropped, so the hook has something to wait on. It
  // settles when products, videos and quota are done; the automation plans may still be loading
  // then.
  const pull = usePullRefresh(() => c.load());

  // label is at once the visible text, the spoken label and the React key, so two actions must not
  // share one.
  const quickActions = [
    { label: '视频创作', icon: 'movie-open-outline', onPress: props.onCreateVideo },
    { label: '素材库', icon: 'folder-multiple-image', onPress: props.onOpenMaterials },
    { label: '图文创作', icon: 'image-text', onPress: props.onOpenGraphic },
    { label: '海报创作', icon: 'image-frame', onPress: props.onOpenPoster },
    { label: '产品与素材', icon: 'package-variant', onPress: props.onOpenProducts },
    { label: '我的作品', icon: 'play-box-multiple-outline', onPress: props.onOpenWorks },
    { label: '账号设置', icon: 'account-cog-outline', onPress: props.onOpenAccount },
  ];

  const _openAllTasks = () => props.onOpenWorks();

  // The helpers are called as plain functions, not used as components: they are created anew on
  // each render, and React would remount a component whose identity changes. The pill is pressable
  // only while no quota is known, the last load failed to get one and no load is running.
  const _header = () => (
    <>
      <View style={styles.headerRow}>
        <Text variant="bodyMedium" style={styles.grey}>
          供应商 · 已审核
        </Text>
        {c.quotaUnavailable ? (
          <Pressable
            onPress={() => void c.load()}
            accessibilityRole="button"
            accessibilityLabel="额度加载失败，重试"
            style={[styles.pill, styles.pillFailed]}
          >
            <Icon source="refresh" size={14} color={Palette.error} />
            <Text variant="bodySmall" style={styles.pillFailedText}>
              {c.quotaPill}
            </Text>
          </Pressable>
        ) : (
          <View style={styles.pill}>
            <Text variant="bodySmall" style={styles.pillText}>
              {c.quotaPill}
            </Text>
          </View>
        )}
      </View>
      <Text variant="headlineSmall" style={styles.heading}>
        今天要介绍哪个产品？
      </Text>
      <Text variant="bodyMedium" style={styles.grey}>
        产品资料和素材已自动整理
      </Text>
    </>
  );

  // The outer Pressable carries the shadow and the gradient the fill. Both use corner radius 26,
  // half of the 52 height, which gives round ends and a shadow of the same shape.
  const _primaryButton = () => (
    <Pressable
      onPress={props.onCreateVideo}
      accessibilityRole="button"
      accessibilityLabel="开始制作产品视频"
      style={styles.primaryWrap}
    >
      <LinearGradient
        colors={['#6366F1', Palette.indigo]}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={styles.primary}
      >
        <Icon source="filmstrip" size={22} color={Palette.white} />
        <Text variant="titleMedium" style={styles.primaryText}>
          开始制作产品视频
        </Text>
      </LinearGradient>
    </Pressable>
  );

  // The style is a function so that a tile dims while it is held down; the false entry otherwise
  // left in the array is ignored.
  const _quickActions = () => (
    <View style={styles.gridWrap}>
      <TileGrid columns={3} gap={8} aspectRatio={1.15}>
        {quickActions.map((action) => (
          <Pressable
            key={action.label}
            onPress={action.onPress}
            accessibilityRole="button"
            accessibilityLabel={action.label}
            style={({ pressed }) => [styles.tile, pressed && styles.pressed]}
          >
            <Icon source={action.icon} size={26} color={Palette.indigo} />
            <Text variant="bodySmall" style={styles.tileLabel}>
              {action.label}
            </Text>
          </Pressable>
        ))}
      </TileGrid>
    </View>
  );

  // The order of the checks matters. An error wins over rows kept from an earlier answer, then
  // comes waiting for the first answer, and only after that does an empty list mean there are no
  // plans. The error button asks for the plans alone, so the product section does not fall back to
  // its spinner. Rows use their index as key because titles can repeat: two plans with unmatched
  // products both read 产品视频计划.
  const _automaticContentPanel = () => (
    <Card style={styles.panel}>
      <Text variant="titleMedium" style={styles.bold}>
        自动视频计划
      </Text>
      <Text variant="bodySmall" style={styles.grey}>
        计划开关与最近记录
      </Text>
      {c.automationError ? (
        <Button
          mode="text"
          onPress={() => void c.loadAutomation()}
          style={styles.retry}
          textColor={Palette.error}
        >
          {c.automationError}
        </Button>
      ) : !c.automationLoaded ? (
        <View style={[styles.automationLoading, styles.gapTop]} accessibilityLabel="自动视频计划加载中">
          <ActivityIndicator size={16} />
          <Text variant="bodyMedium" style={styles.grey}>
            加载中…
          </Text>
        </View>
      ) : c.automationItems.length === 0 ? (
        <Text variant="bodyMedium" style={[styles.grey, styles.gapTop]}>
          暂无自动视频计划
        </Text>
      ) : (
        c.automationRows.map((row, i) => (
          <View key={i} style={styles.planRow}>
            <IconTile icon="calendar-clock" size={36} />
            <View style={styles.flex}>
              <Text variant="titleMedium" style={styles.titleText} numberOfLines={1}>
                {row.title}
              </Text>
              <Text variant="bodySmall" style={styles.grey}>
                {row.subtitle}
              </Text>
            </View>
          </View>
        ))
      )}
    </Card>
  );

  // The retry appears under the same condition as the one in the header pill. It runs the whole
  // load, as the controller has no read for the quota alone, so the product section shows its
  // spinner meanwhile.
  const _quotaPanel = () => (
    <View style={styles.quotaPanel}>
      <View style={styles.quotaBar} />
      <View style={styles.flex}>
        <Text variant="titleMedium" style={styles.bold}>
          {c.quotaPanelText}
        </Text>
        <Text variant="bodySmall" style={styles.grey}>
          标准生成失败不扣额度，当天额度不累计。
        </Text>
      </View>
      {c.quotaUnavailable ? (
        <Button mode="text" compact onPress={() => void c.load()} accessibilityLabel="重新加载额度">
          重试
        </Button>
      ) : null}
    </View>
  );

  const _sectionHead = (title: string, onAll: () => void) => (
    <SectionHead
      title={title}
      trailing={
        <Button onPress={onAll} compact>
          全部
        </Button>
      }
    />
  );

  // Draws at most three cards, so a fourth loaded product is left out. It is called only once
  // loading, error and empty have been ruled out.
  const _productList = () =>
    c.shownProducts.map((product) => (
      <Card key={product.productId} style={styles.itemCard}>
        <IconTile icon="package-variant-closed" size={40} />
        <View style={styles.flex}>
          <Text variant="titleMedium" style={styles.productName} numberOfLines={1}>
            {product.name}
          </Text>
          <Text variant="bodySmall" style={styles.grey}>
            {productStatusLabel(product.status)}
          </Text>
        </View>
        <Icon source="chevron-right" size={22} color={Palette.mutedText} />
      </Card>
    ));

  // The video object already in memory is handed to the detail page, not just its id.
  const _taskList = () =>
    c.shownVideos.map((video) => (
      <Pressable
        key={video.videoId}
        accessibilityRole="button"
        accessibilityLabel={video.name}
        onPress={() =>
          void appUi.navigator.push(
            <VideoDetailPage video={video} sharedReadOnly={false} mobileOwn={false} />,
          )
        }
      >
        <Card style={styles.itemCard}>
          <IconTile icon="play" size={40} />
          <View style={styles.flex}>
            <Text variant="titleMedium" style={styles.titleText} numberOfLines={1} ellipsizeMode="tail">
              {video.name}
            </Text>
            <Text variant="bodySmall" style={styles.grey}>
              {homeVideoStatusLabel(video.status)}
            </Text>
          </View>
        </Card>
      </Pressable>
    ));

  // The automation and quota panels sit outside the loading and error checks, so a failed product
  // list leaves them on screen. Recent tasks need their own error check: after a failed reload the
  // controller still holds the earlier videos and shownVideos returns them. During a reload that
  // list is empty, so the section disappears until loading ends.
  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={styles.content}
      refreshControl={pull.refreshControl}
      testID="supplier-home"
    >
      {pull.webRefresh}
      {_header()}
      {_primaryButton()}
      {_quickActions()}
      {_automaticContentPanel()}
      {_quotaPanel()}
      {_sectionHead('我的产品', props.onOpenProducts)}
      {c.loading ? (
        <ActivityIndicator style={styles.gapTop} accessibilityLabel="加载中" />
      ) : c.error ? (
        <RetryLine message={c.error} onRetry={() => void c.load()} />
      ) : c.products.length === 0 ? (
        <Text variant="bodyMedium" style={styles.grey}>
          暂无产品
        </Text>
      ) : (
        _productList()
      )}
      {c.shownVideos.length > 0 && !c.error ? (
        <>
          {_sectionHead('最近任务', _openAllTasks)}
          {_taskList()}
        </>
      ) : null}
    </ScrollView>
  );
}

/**
 * Content is capped at 720 wide and centred on larger screens. pillFailed is laid over pill,
 * replacing the background and adding a row layout for the icon while keeping the padding and
 * corners.
 */
const styles = StyleSheet.create({
  automationLoading: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  page: { flex: 1, backgroundColor: Palette.pageBackground },
  content: { padding: 20, paddingBottom: 32, width: '100%', maxWidth: 720, alignSelf: 'center' },
  headerRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginBottom: 10,
  },
  grey: { color: Palette.secondaryText },
  pill: { backgroundColor: '#DCFCE7', borderRadius: 999, paddingHorizontal: 10, paddingVertical: 4 },
  pillText: { color: '#15803D', fontWeight: '600' },
  pillFailed: { backgroundColor: '#FEE2E2', flexDirection: 'row', alignItems: 'center', gap: 4 },
  pillFailedText: { color: Palette.error, fontWeight: '600' },
  heading: { color: Palette.title, marginBottom: 4 },
  primaryWrap: {
    marginTop: 18,
    borderRadius: 26,
    shadowColor: Palette.indigo,
    shadowOpacity: 0.25,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 6 },
    elevation: 4,
  },
  primary: {
    height: 52,
    borderRadius: 26,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  primaryText: { color: Palette.white },
  gridWrap: { marginTop: 18 },
  tile: {
    flex: 1,
    backgroundColor: Palette.white,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: Palette.cardBorder,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
  },
  pressed: { opacity: 0.7 },
  tileLabel: { color: Palette.title },
  panel: { marginTop: 18 },
  bold: { color: Palette.title, fontWeight: '700' },
  retry: { alignSelf: 'flex-start', marginTop: 6 },
  gapTop: { marginTop: 10 },
  planRow: { flexDirection: 'row', gap: 12, alignItems: 'center', marginTop: 12 },
  flex: { flex: 1, minWidth: 0 },
  titleText: { color: Palette.title },
  productName: { color: Palette.title, fontWeight: '600' },
  quotaPanel: {
    flexDirection: 'row',
    gap: 12,
    backgroundColor: Palette.paleIndigo,
    borderRadius: 16,
    padding: 14,
    marginTop: 14,
    overflow: 'hidden',
  },
  quotaBar: { width: 4, borderRadius: 2, backgroundColor: Palette.indigo },
  itemCard: { flexDirection: 'row', alignItems: 'center', gap: 12, marginBottom: 10, padding: 12 },
});
