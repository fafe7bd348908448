/*
 * Shows one video and the actions on it, leaving the state and the work to a VideoDetailController
 * made when the page opens. The page wires that controller to the app's messages, clipboard,
 * player factory and channel, then reads its fields on each render and calls its methods from the
 * buttons. MediaBlock picks the upper part of the page from the playback and task state, and the
 * rows and sections below it appear as the controller's flags allow. For a video outside the
 * platform scope, each new video object is also passed to the shared follower, so both show the
 * same state.
 */
import * as Clipboard from 'expo-clipboard';
import { useEffect, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, IconButton, Text } from 'react-native-paper';

import { appState } from '../../../../platform/app-state';
import { playbackPlayers } from '../../../../platform/video-playback';
import type { PlaybackPlayers } from '../../../../platform/video-playback.types';
import { Palette } from '../../../../theme/palette';
import { appUi } from '../../../../ui/screen-ui';
import { useController } from '../../../../ui/use-controller';
import { SeekBar } from '../../../../ui/seek-bar';
import { VideoSurface } from '../../../../ui/video-surface';
import { PageScaffold } from '../../../../ui/widgets';
import { useFollowedItem } from '../../../role-experience/presentation/shell/work-follower-context';
import { PlatformChannel } from '../../data/platform-channel';
import { SupplierApi, type SupplierVideo } from '../../data/supplier-api';
import { formatSupplierDateTime } from '../../data/supplier-date-time';
import { creationOpener } from './creation-opener';
import {
  videoDetailStatusLabel,
  durationLabel,
  videoFailureMessage,
  videoProgressMessage,
  localTimeStamp,
  VideoDetailController,
} from './video-detail-controller';
import { WorkFileActionsBar } from './work-file-actions-bar';
import { creatorLabel } from './works-labels';

/**
 * The two flags are handed on separately and neither is derived from the other here.
 * sharedReadOnly also reaches SupplierApi and decides whether the follower is used, while
 * mobileOwn goes to the controller alone.
 */
export interface VideoDetailPageProps {
  /** The video as the opener had it. */
  video: SupplierVideo;
  /** The video belongs to the platform works (opened from the platform scope of the list). */
  sharedReadOnly: boolean;
  /** The video belongs to the user's own works as the mobile own-works endpoint serves them. */
  mobileOwn: boolean;
  /** Players for the video; the platform's own unless a test or benchmark hands in others. */
  players?: PlaybackPlayers;
}

/** Detail of one video: progress while it is made, playback, download and publishing. */
export function VideoDetailPage({ video, sharedReadOnly, mobileOwn, players }: VideoDetailPageProps) {
  // The first function builds the controller with everything it needs from outside, and the second
  // starts it. The props are read inside the building function, so the controller works with the
  // values they had when it ran, not with a live link to them.
  const c = useController(
    () =>
      new VideoDetailController({
        api: new SupplierApi({ sharedReadOnly }),
        ui: {
          showMessage: appUi.showMessage,
          confirm: appUi.confirm,
          // The arrow keeps the call on creationOpener itself; passing the bare method would lose
          // its receiver.
          openWizard: (args) => creationOpener.open(args),
        },
        players: players ?? playbackPlayers,
        clipboard: { setText: (text) => Clipboard.setStringAsync(text) },
        // The channel instance is looked up when a link is opened, not while the controller is
        // being built.
        openUrl: (url) => PlatformChannel.instance.openUrl(url),
        video,
        sharedReadOnly,
        mobileOwn,
        // Passed as a function so that the controller gets the app's state at the moment it asks.
        // A plain boolean would stay at its value from construction.
        appActive: () => appState.current() === 'active',
      }),
    (controller) => controller.start(),
  );
  // Everything below renders the controller's video, not the prop, because the prop is just the
  // opener's copy and does not change with what the controller reads later.
  const v = c.video;
  // The user's own video, opened here, is followed by the session; this page's own 3 s reads
  // are handed to the follower, which tells nothing of its ending while the page shows it.
  const follower = useFollowedItem('video', sharedReadOnly ? undefined : v.videoId);
  // Runs after a render in which the follower, the scope or the video object changed. The
  // comparison is by identity, so a video altered in place would not be handed over; a new object
  // is needed. Without a follower the optional call does nothing.
  useEffect(() => {
    if (!sharedReadOnly) follower?.follow('video', v.videoId, v);
  }, [follower, sharedReadOnly, v]);

  // An empty name gives the title 视频详情 but the row 未命名视频. The last query time is compared with
  // undefined, so a time of 0 would still get its row. The query button stays after a failed read
  // even when needsRefresh is false, which leaves the user a way to try again, and it is disabled
  // while a read runs. The publish button's label, icon and style all follow c.published, so they
  // switch together. The void before the calls drops their promises: nothing here waits for a
  // result or catches a rejection.
  return (
    <PageScaffold title={v.name || '视频详情'}>
      <ScrollView contentContainerStyle={styles.content}>
        <MediaBlock c={c} />
        <View style={styles.rows}>
          <DetailRow label="标题" value={v.name || '未命名视频'} />
          {v.productName ? <DetailRow label="产品" value={v.productName} /> : null}
          <DetailRow label="生成者" value={creatorLabel(v)} />
          <DetailRow label="状态" value={videoDetailStatusLabel(v.status)} />
          {c.lastQueriedAt !== undefined ? (
            <DetailRow label="最近查询" value={formatSupplierDateTime(localTimeStamp(c.lastQueriedAt))} />
          ) : null}
        </View>
        {c.refreshError ? (
          <Text variant="bodyMedium" style={styles.body}>
            {c.refreshError}
          </Text>
        ) : null}
        {c.needsRefresh || c.refreshError ? (
          <Button
            mode="outlined"
            icon="refresh"
            disabled={c.refreshing}
            onPress={() => void c.refresh()}
            style={styles.button}
          >
            查询进度
          </Button>
        ) : null}
        {c.hasOwnScript ? (
          <View style={styles.section}>
            <Text variant="titleMedium" style={styles.bold} accessibilityRole="header">
              本片文案
            </Text>
            <Text variant="bodyMedium" selectable style={styles.body} testID="video-narration">
              {v.subtitleText}
            </Text>
            <Button mode="text" icon="content-copy" onPress={() => void c.copyScript()} style={styles.start}>
              复制文案
            </Button>
            {c.canContinueCreation ? (
              <Button mode="outlined" onPress={() => c.continueCreation()} style={styles.button}>
                用这份文案继续创作
              </Button>
            ) : null}
          </View>
        ) : null}
        <View style={styles.rows}>
          <DetailRow label="时长" value={durationLabel(v.durationSeconds)} />
          {v.createdAt ? <DetailRow label="创建时间" value={formatSupplierDateTime(v.createdAt)} /> : null}
        </View>
        {c.showsVisibility ? (
          <View style={styles.section}>
            <Button
              mode={c.published ? 'outlined' : 'contained'}
              icon={c.published ? 'lock-outline' : 'earth'}
              loading={c.changingVisibility}
              disabled={c.changingVisibility}
              onPress={() => void c.changeVisibility()}
            >
              {c.published ? '取消公开' : '发布到公共作品'}
            </Button>
            <Text variant="bodySmall" style={styles.grey}>
              公开后，供应商、城市合伙人和运营中心都可以在公共作品中看到。
            </Text>
          </View>
        ) : null}
      </ScrollView>
    </PageScaffold>
  );
}

/**
 * Holds no state or subscription of its own; it shows a change when the page renders again. The
 * order of the tests matters: the first three cover every playable case, so the last three are
 * reached just for a video that cannot be played.
 */
function MediaBlock({ c }: { c: VideoDetailController }) {
  const v = c.video;
  // Comes before the player tests so that an error wins even if a player object is still held.
  // Retrying prepares the player again, and the download stays on offer because it does not depend
  // on playback.
  if (c.playable && c.playerError) {
    return (
      <Media>
        <Text variant="bodyMedium" style={[styles.error, styles.centerText]}>
          {c.playerError}
        </Text>
        <Button mode="text" icon="refresh" onPress={() => void c.preparePlayer()}>
          重试加载
        </Button>
        <DownloadButton c={c} />
        <WorkFileActionsBar actions={c.fileActions} />
      </Media>
    );
  }
  // Playable, no error and no player yet: the player is still being prepared. Download and file
  // actions can already be used meanwhile.
  if (c.playable && !c.player) {
    return (
      <Media>
        <ActivityIndicator accessibilityLabel="加载中" />
        <Text variant="bodyMedium" style={styles.grey}>
          正在加载视频…
        </Text>
        <DownloadButton c={c} />
        <WorkFileActionsBar actions={c.fileActions} />
      </Media>
    );
  }
  if (c.playable && c.player) {
    // Can be empty until the player has reported something, hence the optional reads below: the
    // button then shows the play icon and the seek bar gets a duration of 0.
    const value = c.lastPlayerValue;
    // Both sides must be above zero before dividing, since a size of 0 by 0 would give NaN as the
    // aspect ratio. A 1080 by 1920 video gives 0.5625, a tall frame; with no size known, 16 / 9
    // holds the place.
    const ratio = value && value.width > 0 && value.height > 0 ? value.width / value.height : 16 / 9;
    // The surface sits in a view that takes no touches, so a tap reaches the Pressable around it.
    // The picture and the round button call the same toggle and are both disabled while one is
    // under way, so a second tap cannot start an overlapping toggle.
    return (
      <View style={styles.section}>
        {/* Tapping the picture plays and pauses, as the button below does. */}
        <Pressable
          style={[styles.video, { aspectRatio: ratio }]}
          onPress={() => void c.togglePlayback()}
          disabled={c.togglingPlayback}
          accessibilityRole="button"
          accessibilityLabel="视频画面"
          accessibilityHint="点按播放或暂停"
        >
          <View style={styles.fill} pointerEvents="none">
            <VideoSurface player={c.player} fit="contain" style={styles.fill} />
          </View>
        </Pressable>
        <View style={styles.controls}>
          <IconButton
            mode="contained"
            icon={value?.playing ? 'pause' : 'play'}
            accessibilityLabel="播放或暂停"
            disabled={c.togglingPlayback}
            onPress={() => void c.togglePlayback()}
          />
          <DownloadButton c={c} />
        </View>
        <WorkFileActionsBar actions={c.fileActions} />
        <Text variant="bodyMedium" style={styles.bold} testID="video-playback-status">
          {c.playbackStatus}
        </Text>
        <View style={styles.seekRow}>
          <SeekBar
            fraction={c.playbackFraction}
            durationMs={value?.durationMs ?? 0}
            valueText={c.playbackTime}
            onSeek={(positionMs) => void c.seekTo(positionMs)}
          />
          <Text variant="bodySmall" style={styles.grey} testID="video-playback-progress">
            {c.playbackTime}
          </Text>
        </View>
        <Button mode="text" icon="content-copy" onPress={() => void c.copyTitle()} style={styles.start}>
          复制标题
        </Button>
      </View>
    );
  }
  // Reached when the video is not playable but its state is still to be read again, so the spinner
  // goes with a progress message and not with player loading.
  if (c.needsRefresh) {
    return (
      <Media>
        <ActivityIndicator accessibilityLabel="加载中" />
        <Text variant="bodyMedium" style={[styles.grey, styles.centerText]}>
          {videoProgressMessage(v)}
        </Text>
      </Media>
    );
  }
  // Tested after needsRefresh, so a failure is shown once no further read is due.
  if (v.status === 'failed') {
    return (
      <Media>
        <Text variant="bodyMedium" style={[styles.error, styles.centerText]}>
          {videoFailureMessage(v)}
        </Text>
      </Media>
    );
  }
  // Whatever is left, such as a canceled task, shows its status label alone.
  return (
    <Media>
      <Text variant="bodyMedium" style={styles.grey}>
        {videoDetailStatusLabel(v.status)}
      </Text>
    </Media>
  );
}

/**
 * Common frame for the states without a picture. Its minimum height of 180 keeps a single line of
 * text from collapsing the block.
 */
function Media({ children }: { children: ReactNode }) {
  return <View style={styles.media}>{children}</View>;
}

/**
 * Used by all three playable states. The controller's downloading flag drives both the spinner and
 * the disabled state, so a second press cannot start another download meanwhile.
 */
function DownloadButton({ c }: { c: VideoDetailController }) {
  return (
    <Button
      mode="text"
      icon="download"
      loading={c.downloading}
      disabled={c.downloading}
      onPress={() => void c.download()}
    >
      下载视频
    </Button>
  );
}

/**
 * The value takes the remaining width through flex: 1, so a long title wraps beside its label and
 * does not run off the row.
 */
function DetailRow({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.row}>
      <Text variant="bodyMedium" style={styles.grey}>
        {label}：
      </Text>
      <Text variant="bodyMedium" style={styles.rowValue}>
        {value}
      </Text>
    </View>
  );
}

/**
 * The video style has a width but no height; the aspect ratio set in MediaBlock supplies it, and
 * fill's 100% is measured against that. Its hidden overflow clips the picture to the rounded
 * corners.
 */
const styles = StyleSheet.create({
  content: { padding: 20, paddingBottom: 40, width: '100%', maxWidth: 720, alignSelf: 'center', gap: 12 },
  media: {
    minHeight: 180,
    borderRadius: 18,
    backgroundColor: Palette.white,
    borderWidth: 1,
    borderColor: Palette.cardBorder,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 20,
    gap: 10,
  },
  video: { width: '100%', borderRadius: 16, overflow: 'hidden', backgroundColor: '#000' },
  fill: { width: '100%', height: '100%' },
  controls: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  seekRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  section: { gap: 8 },
  rows: { gap: 6, backgroundColor: Palette.white, borderRadius: 16, padding: 14 },
  row: { flexDirection: 'row' },
  rowValue: { color: Palette.title, flex: 1 },
  grey: { color: Palette.secondaryText },
  error: { color: Palette.error },
  centerText: { textAlign: 'center' },
  bold: { color: Palette.title, fontWeight: '700' },
  body: { color: Palette.title, lineHeight: 22 },
  button: { alignSelf: 'stretch' },
  start: { alignSelf: 'flex-start' },
});
