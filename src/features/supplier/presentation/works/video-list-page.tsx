/*
 * Renders a supplier's video works as a scrolling list, with a switch between the user's own and
 * the platform's videos and, for the latter, a row of category chips. List state lives in one
 * VideoListController: the page reads its fields on each render and sends taps, pulls and scope
 * changes back to its methods. Beside that polling controller, an effect feeds it video states
 * from the session's work follower and tells the follower which videos have been seen. Rows reach
 * FlatList as a tagged union, and a memoised row view picks a hint, a heading or a card for each.
 */
import { memo, useCallback, useEffect } from 'react';
import {
  FlatList,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type ListRenderItem,
} from 'react-native';
import { ActivityIndicator, Appbar, Button, Chip, Icon, Text } from 'react-native-paper';

import type { ObservableValue } from '../../../../lib/observable-value';
import type { ScreenFacts } from '../../../../lib/screen-facts';
import { playbackPlayers } from '../../../../platform/video-playback';
import type { PlaybackPlayers } from '../../../../platform/video-playback.types';
import { Palette } from '../../../../theme/palette';
import { appNavigator } from '../../../../ui/navigation/page-stack';
import { usePullRefresh } from '../../../../ui/pull-refresh';
import { appUi } from '../../../../ui/screen-ui';
import { Segments } from '../../../../ui/segments';
import { useController } from '../../../../ui/use-controller';
import { useScreenFacts } from '../../../../ui/use-screen-facts';
import { AuthSession } from '../../../auth/data/auth-session';
import {
  useUnseenWork,
  useWorkFollower,
} from '../../../role-experience/presentation/shell/work-follower-context';
import type { SupplierApi, SupplierVideo } from '../../data/supplier-api';
import { VideoDetailPage } from './video-detail-page';
import {
  taskCardFacts,
  VideoListController,
  WORK_CATEGORIES,
  WORK_CATEGORY_LABELS,
  type VideoListRow,
} from './video-list-controller';
import { VideoThumbnail } from './video-thumbnail';

/**
 * The two scope flags are starting values only. Once the user switches scope, the controller's own
 * pair counts, with mobileOwn set to the opposite of sharedReadOnly.
 */
export interface VideoListPageProps {
  /**
   * The list itself calls only listVideos on this.
   */
  api: SupplierApi;
  /** The scope the page opens in: false for the user's own works. */
  sharedReadOnly: boolean;
  /** Own works come through the mobile own-works endpoint. */
  mobileOwn: boolean;
  /** The enclosing portfolio's tab selection; the list polls only while its first tab is selected. */
  tabSelection?: ObservableValue<number>;
  /** Players for first frames; the platform's own unless a test or benchmark hands in others. */
  players?: PlaybackPlayers;
}

/** The 视频 tab of the portfolio: own or platform videos. */
export function VideoListPage({ api, sharedReadOnly, mobileOwn, tabSelection, players }: VideoListPageProps) {
  const facts = useScreenFacts();
  // After construction, render from c.sharedReadOnly and not from the prop: switchScope changes
  // the controller's copy while the prop stays as it was. The second callback runs start(), which
  // attaches the listeners and begins the first load.
  const c = useController(
    () =>
      new VideoListController({
        api,
        ui: {
          // The scope comes from the controller at the moment of the tap. A page opened on own
          // works and then switched to the platform passes sharedReadOnly true and mobileOwn
          // false.
          openDetail: (video, scope) => void appNavigator.push(<VideoDetailPage video={video} {...scope} />),
          showMessage: (text) => appUi.showMessage(text),
        },
        sharedReadOnly,
        mobileOwn,
        facts,
        tabSelection,
        // A function, so that the id is read anew each time rows are asked for. It is part of the
        // rows cache key, so another user gets rebuilt rows; an empty id turns off the filter that
        // hides the user's own videos among the platform's.
        currentUserId: () => AuthSession.instance.user?.userId ?? '',
      }),
    (controller) => controller.start(),
  );
  // A failed load does not reject here: reload() catches it, then shows a message if a list is
  // already loaded, or leaves loadError for the error view if not.
  const pull = usePullRefresh(() => c.reload());
  const unseen = useFollowedVideos(c, facts, tabSelection);
  const thumbnails = players ?? playbackPlayers;
  // Keeps one function identity per controller; a new one on each render would defeat the memo on
  // ListRowView.
  const open = useCallback((video: SupplierVideo) => c.open(video), [c]);
  // Depends on the unseen set, so a change there gives FlatList a new renderItem. Each row
  // receives only its own boolean, which lets memo skip the rows whose mark did not change.
  const renderItem: ListRenderItem<VideoListRow> = useCallback(
    ({ item }) => (
      <ListRowView
        row={item}
        players={thumbnails}
        onOpen={open}
        unseen={item.kind === 'card' && unseen.has(`video:${item.video.videoId}`)}
      />
    ),
    [thumbnails, open, unseen],
  );

  // Until the scope has loaded, the list area shows a spinner or the error view. Once loaded is
  // true, the list stays mounted through later loads, even failing ones, so a background refresh
  // never blanks it.
  const rows = c.loaded ? c.rows : [];
  return (
    <View style={styles.page}>
      <Appbar.Header style={styles.bar} statusBarHeight={0}>
        <Appbar.Content title={c.sharedReadOnly ? '平台作品' : '我的作品'} titleStyle={styles.barTitle} />
        {c.manualRefreshing ? (
          <View style={styles.refreshRunning}>
            <ActivityIndicator size={22} color={Palette.title} accessibilityLabel="正在刷新" />
          </View>
        ) : (
          <Appbar.Action
            icon="refresh"
            color={Palette.title}
            accessibilityLabel="刷新"
            onPress={() => void c.reload()}
          />
        )}
      </Appbar.Header>
      <View style={styles.controls}>
        <Segments
          value={c.sharedReadOnly ? 'platform' : 'own'}
          onChange={(value) => c.switchScope(value === 'platform')}
          options={SCOPES}
        />
        {c.sharedReadOnly ? (
          <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
            {WORK_CATEGORIES.map((category) => (
              <Chip
                key={category}
                selected={c.category === category}
                showSelectedCheck={false}
                onPress={() => c.selectCategory(category)}
                style={c.category === category ? styles.chipSelected : styles.chip}
                accessibilityLabel={WORK_CATEGORY_LABELS[category]}
              >
                {WORK_CATEGORY_LABELS[category]}
              </Chip>
            ))}
          </ScrollView>
        ) : null}
      </View>
      {!c.loaded && c.loading ? (
        <ActivityIndicator style={styles.center} accessibilityLabel="加载中" />
      ) : !c.loaded && c.loadError !== undefined ? (
        <ScrollView contentContainerStyle={styles.center} refreshControl={pull.refreshControl}>
          <Text variant="bodyMedium" style={styles.grey}>
            加载失败：{c.loadError}
          </Text>
          <Button mode="text" onPress={() => void c.reload()}>
            重试
          </Button>
        </ScrollView>
      ) : (
        <FlatList
          data={rows}
          keyExtractor={rowKey}
          renderItem={renderItem}
          refreshControl={pull.refreshControl}
          contentContainerStyle={rows.length === 0 ? styles.center : styles.list}
          alwaysBounceVertical
          // A short window: every finished card without a cover holds a player while it is mounted.
          initialNumToRender={8}
          maxToRenderPerBatch={4}
          windowSize={2}
          removeClippedSubviews={Platform.OS === 'android'}
          ListEmptyComponent={
            c.loaded ? (
              <Text variant="bodyMedium" style={styles.grey}>
                {c.emptyText}
              </Text>
            ) : null
          }
        />
      )}
    </View>
  );
}

/**
 * The values must match the comparison with 'platform' in onChange; any other value selects the
 * own works.
 */
const SCOPES = [
  { value: 'own', label: '我的作品' },
  { value: 'platform', label: '平台作品' },
] as const;

/**
 * The list takes the states of followed videos from the session's follower, and marks the
 * works that finished since the user last looked; what the list showed counts as seen once the
 * user leaves it.
 */
function useFollowedVideos(
  c: VideoListController,
  facts: ScreenFacts,
  tabSelection: ObservableValue<number> | undefined,
): ReadonlySet<string> {
  const follower = useWorkFollower();
  const unseen = useUnseenWork();
  // Without a follower nothing is wired up, and the controller keeps polling for all fresh videos
  // itself.
  useEffect(() => {
    if (!follower) return;
    // Setting the check also reschedules the refresh timer: if every fresh video is followed, no
    // poll is left pending.
    c.setFollowedElsewhere((videoId) => follower.follows('video', videoId));
    // The event names only the item, so its state is fetched from the follower. The controller
    // ignores ids it does not list, and everything while in platform scope.
    const remove = follower.listen((ref) => {
      const video = ref.kind === 'video' ? follower.value('video', ref.id) : undefined;
      if (video) c.takeFollowedVideo(video);
    });
    // A missing tabSelection counts as tab 0, matching the controller's own visibility test.
    const shown = () => facts.visible && (tabSelection?.value ?? 0) === 0 && !c.sharedReadOnly;
    let wasShown = shown();
    // Marks on the change from shown to hidden only. Moving from tab 0 to 1 marks the list once;
    // going on from 1 to 2 finds wasShown already false and does nothing; returning to 0 just sets
    // wasShown again.
    const sync = () => {
      const now = shown();
      if (wasShown && !now)
        follower.markSeen(
          'video',
          c.videos.map((video) => video.videoId),
        );
      wasShown = now;
    };
    const removeFacts = facts.listen(sync);
    const removeTab = tabSelection?.listen(sync);
    return () => {
      remove();
      removeFacts();
      removeTab?.();
      // Unmounting while the list is shown passes through no hidden state, so sync never sees it
      // and the marking happens here. If the list was already hidden, sync has done it.
      if (wasShown)
        follower.markSeen(
          'video',
          c.videos.map((video) => video.videoId),
        );
      // Restores the check that follows nothing, so a controller that outlives this effect, say
      // when the follower is replaced, polls for all its fresh videos again.
      c.setFollowedElsewhere(undefined);
    };
  }, [follower, c, facts, tabSelection]);
  return unseen;
}

/**
 * Card keys hold the position as well as the id, so a video listed twice, at 0 and 4, still gets
 * distinct keys. The cost is that a new video at the front shifts every later key and remounts
 * those cards.
 */
function rowKey(row: VideoListRow): string {
  return row.key;
}

/**
 * Memo works here because the controller returns the same cached row objects until the videos,
 * scope, category, user or hint change.
 */
const ListRowView = memo(function ListRowView({
  row,
  players,
  onOpen,
  unseen,
}: {
  row: VideoListRow;
  players: PlaybackPlayers;
  onOpen: (video: SupplierVideo) => void;
  unseen: boolean;
}) {
  if (row.kind === 'hint') {
    return (
      <Text variant="bodySmall" style={[styles.grey, styles.hint]}>
        {row.text}
      </Text>
    );
  }
  if (row.kind === 'heading') {
    return (
      <Text variant="titleSmall" style={styles.heading} accessibilityRole="header">
        {row.text}
      </Text>
    );
  }
  // Both other kinds have returned above, which narrows row to a card and makes row.video
  // available.
  return <_taskCard video={row.video} players={players} onOpen={onOpen} unseen={unseen} />;
});

/**
 * The dot is purely visual, so the accessibility label carries the same news by adding 新完成 to the
 * title.
 */
function _taskCard({
  video,
  players,
  onOpen,
  unseen = false,
}: {
  video: SupplierVideo;
  players: PlaybackPlayers;
  onOpen: (video: SupplierVideo) => void;
  /** Finished since the user last looked at the list. */
  unseen?: boolean;
}) {
  // Missing data is settled here: an empty name becomes 未命名视频, while an empty mode or undefined
  // product drops its element below. A processing video without a creation time reads just 生成中,
  // with no separator.
  const facts = taskCardFacts(video);
  return (
    <Pressable
      onPress={() => onOpen(video)}
      accessibilityRole="button"
      accessibilityLabel={unseen ? `${facts.title}，新完成` : facts.title}
      style={({ pressed }) => [styles.card, pressed ? styles.pressed : null]}
    >
      <VideoThumbnail video={video} players={players} />
      {unseen ? <View style={styles.unseenDot} testID="unseen-work-dot" /> : null}
      <View style={styles.cardText}>
        <View style={styles.titleRow}>
          <Text
            variant="titleSmall"
            style={[styles.title, styles.flex]}
            numberOfLines={2}
            ellipsizeMode="tail"
          >
            {facts.title}
          </Text>
          {facts.mode ? (
            <Text variant="labelSmall" style={styles.modeTag} numberOfLines={1}>
              {facts.mode}
            </Text>
          ) : null}
        </View>
        {facts.product ? (
          <Text variant="bodySmall" style={styles.grey} numberOfLines={1}>
            {facts.product}
          </Text>
        ) : null}
        <Text variant="bodySmall" style={styles.grey}>
          {facts.creator}
        </Text>
        <Text variant="bodySmall" style={styles.grey}>
          {facts.status}
        </Text>
      </View>
      <Icon source="chevron-right" size={22} color={Palette.mutedText} />
    </Pressable>
  );
}

/**
 * In center, flexGrow lets short content fill the viewport so that it can be centred and still be
 * pulled. In a card, flex 1 with minWidth 0 makes the title give way, while modeTag with
 * flexShrink 0 keeps its full width.
 */
const styles = StyleSheet.create({
  // Where the refresh action stands, so the bar does not shift while it runs.
  refreshRunning: {
    width: 48,
    height: 48,
    alignItems: 'center',
    justifyContent: 'center',
    marginHorizontal: 6,
  },
  page: { flex: 1, backgroundColor: Palette.pageBackground },
  bar: { backgroundColor: Palette.white, elevation: 0, height: 52 },
  barTitle: { color: Palette.title, fontSize: 17, fontWeight: '700' },
  controls: { paddingHorizontal: 16, paddingTop: 10, gap: 10 },
  chips: { gap: 8, paddingBottom: 2 },
  chip: { backgroundColor: Palette.white },
  chipSelected: { backgroundColor: Palette.paleIndigo },
  center: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 8 },
  list: { padding: 16, paddingBottom: 32, flexGrow: 1 },
  grey: { color: Palette.secondaryText },
  hint: { marginBottom: 10 },
  heading: { color: Palette.title, fontWeight: '700', marginTop: 6, marginBottom: 8 },
  // The mark of a work finished since the user last looked, on the thumbnail's corner.
  unseenDot: {
    position: 'absolute',
    top: 8,
    left: 8,
    width: 10,
    height: 10,
    borderRadius: 5,
    backgroundColor: Palette.error,
    borderWidth: 1.5,
    borderColor: Palette.white,
  },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    backgroundColor: Palette.white,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: Palette.cardBorder,
    marginBottom: 10,
  },
  pressed: { opacity: 0.7 },
  cardText: { flex: 1, minWidth: 0, gap: 2 },
  title: { color: Palette.title },
  titleRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 6 },
  flex: { flex: 1, minWidth: 0 },
  modeTag: {
    color: Palette.indigo,
    backgroundColor: Palette.paleIndigo,
    borderRadius: 8,
    paddingHorizontal: 6,
    paddingVertical: 2,
    overflow: 'hidden',
    flexShrink: 0,
  },
});
