/*
 * Shows the follower's current notice as a snackbar and opens the works it names. The host listens
 * to two outside sources: the notice gives the text, the target and the key, the Messenger's
 * current message only the height. It keeps no state of its own; a dismissal goes back to the
 * follower, whose next notice value hides or replaces the bar.
 */
import { useSyncExternalStore } from 'react';
import { StyleSheet, useWindowDimensions } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { Messenger } from '../../../../lib/messenger';
import { appNavigator } from '../../../../ui/navigation/page-stack';
import { PHONE_WIDTH } from '../../../../ui/layout';
import { useMessageFloor } from '../../../../ui/message-floor';
import { messageBottom } from '../../../../ui/message-host';
import { PersonaAssetsPage } from '../../../smart-edit-b/presentation/persona-assets-page';
import { CopyDetailPage } from '../../../supplier/presentation/works/copy-detail-page';
import { PosterWorksPage } from '../../../supplier/presentation/works/poster-works-page';
import { VideoDetailPage } from '../../../supplier/presentation/works/video-detail-page';
import { WorksPortfolioPage } from '../../../supplier/presentation/works/works-portfolio-page';
import type { FollowedKind, SessionFollower } from '../../data/followed-work';
import type { FinishedItem, FollowerNotice } from '../../data/work-follower';

const NOTICE_MS = 6000;

/** The notice's line: one item by its name, several as a count with their names. */
export function noticeText(notice: FollowerNotice<FollowedKind>): string {
  // Two items A and B that ended during an absence give 离开期间，2 项已有结果：A、B. Failure is told only for
  // a single item; among several, a failed one counts as a result like the rest.
  const away = notice.away ? '离开期间，' : '';
  const [first] = notice.items;
  if (notice.items.length === 1) return `${away}${first.name}${first.succeeded ? '已完成' : '未能完成'}`;
  return `${away}${notice.items.length} 项已有结果：${notice.items.map((item) => item.name).join('、')}`;
}

/** "查看": one item opens on its own page; several open the works, or the persona page. */
export function openFinished(follower: SessionFollower, items: readonly FinishedItem<FollowedKind>[]): void {
  if (items.length === 1) {
    const [{ kind, id }] = items;
    // The video page needs the whole video, not just its id. If the follower holds no value for
    // it, none of the single-item branches apply and the works page at the end opens instead.
    const video = kind === 'video' ? follower.value('video', id) : undefined;
    if (video) {
      void appNavigator.push(<VideoDetailPage video={video} sharedReadOnly={false} mobileOwn />);
      return;
    }
    if (kind === 'graphic') {
      void appNavigator.push(<CopyDetailPage taskId={id} sharedReadOnly={false} />);
      return;
    }
    if (kind === 'poster') {
      void appNavigator.push(<PosterWorksPage taskId={id} />);
      return;
    }
  }
  // A single persona item arrives here too, having no branch above. One item of another kind is
  // enough to send a mixed list to the works.
  if (items.every((item) => item.kind === 'persona')) {
    void appNavigator.push(<PersonaAssetsPage pushed />);
    return;
  }
  void appNavigator.push(<WorksPortfolioPage onBack={() => appNavigator.pop()} />);
}

/** Draws the follower's notices above every screen, with "查看". */
export function WorkNoticeHost({ follower }: { follower: SessionFollower }) {
  const notice = useSyncExternalStore(
    (listener) => follower.notice.listen(listener),
    () => follower.notice.value,
  );
  // A transient message shown at the same time keeps its place; the notice stands above it.
  const message = useSyncExternalStore(
    (listener) => {
      Messenger.instance.changes.addListener(listener);
      return () => Messenger.instance.changes.removeListener(listener);
    },
    () => Messenger.instance.current,
  );
  // The serial is that of the notice in this render, so the follower can tell which notice a late
  // call means.
  const dismiss = () => {
    if (notice) follower.dismissNotice(notice.serial);
  };
  // Where a message stands (clear of the page's fixed bars), or just above a message shown.
  const bottom = messageBottom(0, useMessageFloor(), useWindowDimensions().height) + (message ? MESSAGE_ROOM : 0);
  // With the serial as key, a new notice mounts a fresh snackbar and gets its full 6 seconds, not
  // what was left of the previous one's.
  return (
    <Snackbar
      key={notice?.serial}
      visible={notice !== undefined}
      onDismiss={dismiss}
      duration={NOTICE_MS}
      action={{
        label: '查看',
        accessibilityLabel: '查看',
        onPress: () => {
          if (notice) openFinished(follower, notice.items);
          dismiss();
        },
      }}
      style={styles.snackbar}
      wrapperStyle={[styles.wrapper, { bottom }]}
    >
      {notice ? noticeText(notice) : ''}
    </Snackbar>
  );
}

/**
 * Added to the bottom offset while a message shows: 20 becomes 84.
 */
const MESSAGE_ROOM = 64;

const styles = StyleSheet.create({
  wrapper: { alignSelf: 'center', width: '100%', maxWidth: PHONE_WIDTH, zIndex: 1001 },
  snackbar: { borderRadius: 12 },
});
