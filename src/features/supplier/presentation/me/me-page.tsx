/*
 * Draws the signed-in supplier's account tab: name, daily quota, persona summaries, recent tasks
 * and sign-out. MeController holds the state and makes the requests, and this component connects
 * it to real APIs, navigation and messages. Opening the tab and pulling down both run refresh,
 * which loads quota and tasks in one go and the persona summaries in another. The two parts finish
 * separately, so one can still be busy while the other already shows its result.
 */
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Icon, Text } from 'react-native-paper';

import { Palette } from '../../../../theme/palette';
import { useAppActions } from '../../../../ui/app-actions';
import { usePullRefresh } from '../../../../ui/pull-refresh';
import { appUi } from '../../../../ui/screen-ui';
import { useController } from '../../../../ui/use-controller';
import { Card, IconTile, ListRow, RetryLine, SectionHead } from '../../../../ui/widgets';
import { AuthSession } from '../../../auth/data/auth-session';
import { SmartEditBApi } from '../../../smart-edit-b/data/smart-edit-b-api';
import { PersonaAssetsPage } from '../../../smart-edit-b/presentation/persona-assets-page';
import { SupplierApi, type SupplierVideo } from '../../data/supplier-api';
import { VideoDetailPage } from '../works/video-detail-page';
import { meVideoStatusLabel, MeController } from './me-controller';

/** The supplier's "我的" tab. */
export function MePage() {
  const { signOut } = useAppActions();
  const c = useController(
    () => {
      // One API object serves both the controller's task list and the persona page pushed below.
      const personaApi = new SmartEditBApi();
      return new MeController(new SupplierApi(), personaApi, AuthSession.instance, {
        showMessage: (text) => appUi.showMessage(text),
        // The push promise must be returned, not dropped: the controller awaits it and reloads the
        // summaries when it resolves.
        openPersonaAssets: () => appUi.navigator.push(<PersonaAssetsPage api={personaApi} pushed />),
        // The promise is dropped here because nothing is reloaded after a video page closes.
        openVideo: (video) =>
          void appUi.navigator.push(
            <VideoDetailPage video={video} sharedReadOnly={false} mobileOwn={false} />,
          ),
        signOut: () => signOut(),
      });
    },
    (controller) => void controller.refresh(),
  );
  const pull = usePullRefresh(() => c.refresh());

  // Both persona rows open the same page and differ in badge, title and summary. The summary
  // arrives as finished text, which also covers loading and failure, so a row needs no states of
  // its own.
  const _assetRow = (badge: string, title: string, summary: string) => (
    <ListRow
      leading={
        <View style={styles.badge}>
          <Text variant="titleMedium" style={styles.badgeText}>
            {badge}
          </Text>
        </View>
      }
      title={title}
      subtitle={summary}
      onPress={() => void c.openPersonaAssets()}
    />
  );

  // The key sits on the outermost element because this function is passed straight to map. The
  // name is cut to one line, so a long one cannot push the chevron out of the row.
  const _taskRow = (video: SupplierVideo) => (
    <Pressable
      key={video.videoId}
      onPress={() => c.openVideo(video)}
      testID="me-task-row"
      accessibilityRole="button"
      accessibilityLabel={video.name}
    >
      <Card style={styles.task}>
        <IconTile icon="play" size={40} />
        <View style={styles.flex}>
          <Text variant="titleMedium" style={styles.rowTitle} numberOfLines={1} ellipsizeMode="tail">
            {video.name}
          </Text>
          <Text variant="bodySmall" style={styles.grey}>
            {meVideoStatusLabel(video.status)}
          </Text>
        </View>
        <Icon source="chevron-right" size={22} color={Palette.mutedText} />
      </Card>
    </Pressable>
  );

  // The task section picks one state in order: busy, failed, empty, rows. After a failure the
  // error line replaces rows from an earlier load, although the controller still holds them. Both
  // retry actions call load(), which asks for quota and tasks again but leaves the persona
  // summaries alone. If the quota fails before any was known, both retries show; once one is
  // known, its numbers stay and only the error line appears.
  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={styles.content}
      refreshControl={pull.refreshControl}
    >
      {pull.webRefresh}
      <Text variant="headlineSmall" style={styles.heading} accessibilityRole="header">
        我的账号
      </Text>
      <Text variant="bodyMedium" style={styles.grey}>
        {c.displayName}
      </Text>

      <View style={styles.quota}>
        <View style={styles.quotaRow}>
          <Text variant="titleMedium" style={[styles.quotaText, styles.flex]}>
            {c.quotaText}
          </Text>
          {c.quotaUnavailable ? (
            <Button mode="text" compact onPress={() => void c.load()} accessibilityLabel="重新加载额度">
              重试
            </Button>
          ) : null}
        </View>
        <Text variant="bodySmall" style={styles.grey}>
          免费生成与付费积分分别记录，失败任务会自动释放冻结额度。
        </Text>
      </View>

      <SectionHead title="个人形象与音色" />
      {_assetRow('芷', '我的形象', c.assetSummary('images'))}
      {_assetRow('声', '我的音色', c.assetSummary('voices'))}

      <SectionHead title="最近任务" />
      {c.loading ? (
        <ActivityIndicator style={styles.loading} accessibilityLabel="加载中" />
      ) : c.error !== undefined ? (
        <RetryLine message={c.error} onRetry={() => void c.load()} />
      ) : c.videos.length === 0 ? (
        <Text variant="bodyMedium" style={styles.grey}>
          暂无任务，去创作页生成第一条视频吧
        </Text>
      ) : (
        c.shownVideos.map(_taskRow)
      )}

      <Button mode="outlined" onPress={() => c.toast()} style={styles.wide} textColor={Palette.title}>
        查看套餐与积分
      </Button>
      <Button
        mode="outlined"
        icon="logout"
        onPress={() => c.logout()}
        style={[styles.wide, styles.logout]}
        textColor={Palette.error}
      >
        退出登录
      </Button>
    </ScrollView>
  );
}

/**
 * minWidth 0 lets the text column shrink below its content's width, which the one-line names need
 * on the web. content fills narrow screens and is centred at 720 on wider ones. The badge is a
 * circle because its radius of 20 is half its size.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.pageBackground },
  content: { padding: 20, paddingBottom: 32, width: '100%', maxWidth: 720, alignSelf: 'center' },
  heading: { color: Palette.title, fontWeight: '700' },
  grey: { color: Palette.secondaryText },
  flex: { flex: 1, minWidth: 0 },
  quota: {
    marginTop: 16,
    padding: 16,
    borderRadius: 16,
    backgroundColor: Palette.paleIndigo,
    gap: 6,
  },
  quotaText: { color: Palette.indigo, fontWeight: '700' },
  quotaRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  badge: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: Palette.paleIndigo,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: Palette.indigo, fontWeight: '700' },
  rowTitle: { color: Palette.title },
  loading: { marginTop: 10 },
  task: { flexDirection: 'row', alignItems: 'center', gap: 12, marginBottom: 10, padding: 12 },
  wide: { marginTop: 16, borderRadius: 24 },
  logout: { borderColor: Palette.error },
});
