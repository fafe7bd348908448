/*
 * Shows a copy task's candidates and graphics, reading them through a controller the page builds
 * with its own API client. The controller's request state picks what is drawn: a spinner, a
 * failure text with a retry button, or the body, whose texts come ready-made from copyDetailView.
 * Once a value is there it also goes to the follower, whose later reads come back through
 * takeFollowed. The controller's file shelf supplies the save and share actions under each
 * picture.
 */
import { useEffect } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Button, Text } from 'react-native-paper';

import { Palette } from '../../../../theme/palette';
import { usePullRefresh } from '../../../../ui/pull-refresh';
import { useController } from '../../../../ui/use-controller';
import { PageScaffold } from '../../../../ui/widgets';
import { useFollowedItem } from '../../../role-experience/presentation/shell/work-follower-context';
import { SupplierApi } from '../../data/supplier-api';
import { CopyDetailController, copyDetailView, type CandidateCard } from './copy-detail-controller';
import type { WorkFileShelf } from './work-file-actions';
import { platformFileActionsOptions } from './platform-file-actions';
import { WorkFileActionsBar } from './work-file-actions-bar';
import { WorkImage } from './work-image';

export interface CopyDetailPageProps {
  taskId: string;
  /** Default scope of the page's own client; the copy task request does not depend on it. */
  sharedReadOnly: boolean;
}

/** One copy task: its candidates and the graphics made from it. */
export function CopyDetailPage({ taskId, sharedReadOnly }: CopyDetailPageProps) {
  // The promise of reload is dropped on purpose: the page learns the outcome from c.request.state,
  // not from the call.
  const c = useController(
    () => new CopyDetailController(new SupplierApi({ sharedReadOnly }), taskId, platformFileActionsOptions()),
    (controller) => void controller.reload(),
  );
  // The pull gesture hangs on the body's ScrollView, so it works once content is shown. While
  // loading or after a failure, reloading goes through the app bar icon or the retry button.
  const pull = usePullRefresh(() => c.reload());
  const state = c.request.state;
  // An unfinished graphic set opened here is followed; the follower's reads replace what is shown.
  const follower = useFollowedItem('graphic', taskId, (detail) => c.takeFollowed(detail));
  // Runs again whenever the state object changes, so a reload's result is handed over as well as
  // the first one. Loading and failed states carry no value and are skipped. Without a follower
  // the optional call does nothing and the page works from its own loads.
  useEffect(() => {
    if (state.phase === 'done') follower?.follow('graphic', taskId, state.value);
  }, [follower, taskId, state]);

  return (
    <PageScaffold
      title="文案详情"
      actions={
        <Appbar.Action
          icon="refresh"
          color={Palette.title}
          accessibilityLabel="刷新"
          onPress={() => void c.reload()}
        />
      }
    >
      {state.phase === 'loading' ? (
        <ActivityIndicator style={styles.center} accessibilityLabel="加载中" />
      ) : state.phase === 'failed' ? (
        <View style={styles.center}>
          <Text variant="bodyMedium" style={styles.grey}>
            加载失败：{state.message}
          </Text>
          <Button mode="text" onPress={() => void c.reload()}>
            重试
          </Button>
        </View>
      ) : (
        <CopyDetailBody
          view={copyDetailView(state.value)}
          files={c.files}
          refreshControl={pull.refreshControl}
        />
      )}
    </PageScaffold>
  );
}

/**
 * Draws a finished view and keeps no state. It uses a plain ScrollView, so all cards and pictures
 * of the task are rendered at once, not just those near the screen.
 */
function CopyDetailBody({
  view,
  files,
  refreshControl,
}: {
  view: ReturnType<typeof copyDetailView>;
  /**
   * When undefined, pictures are shown without their action bar.
   */
  files: WorkFileShelf | undefined;
  refreshControl: ReturnType<typeof usePullRefresh>['refreshControl'];
}) {
  // Pictures of a set with several get a number in their file name: three pictures with fileTitle
  // "T" become "T-1", "T-2" and "T-3", while a single one stays "T". The picture key joins index
  // and URL: the index keeps a repeated URL unique, and a changed URL at the same place mounts a
  // new WorkImage.
  return (
    <ScrollView contentContainerStyle={styles.content} refreshControl={refreshControl}>
      <Text variant="titleLarge" style={styles.heading} accessibilityRole="header">
        {view.heading}
      </Text>
      <Text variant="bodySmall" style={styles.grey}>
        {view.statusLine}
      </Text>
      {view.failLine ? (
        <Text variant="bodyMedium" style={styles.error}>
          {view.failLine}
        </Text>
      ) : null}
      <View style={styles.section}>
        {view.cards.length === 0 ? (
          <Text variant="bodyMedium" style={styles.grey}>
            暂无生成内容
          </Text>
        ) : (
          view.cards.map((card, i) => <CandidateCardView key={i} card={card} />)
        )}
      </View>
      {view.posterNote ? (
        <Text variant="bodySmall" style={[styles.grey, styles.note]}>
          {view.posterNote}
        </Text>
      ) : null}
      {view.graphics.map((graphic, i) => (
        <View key={i} style={styles.section}>
          <Text variant="titleSmall" style={styles.bold}>
            {graphic.title}
          </Text>
          {graphic.failReason ? (
            <Text variant="bodySmall" style={styles.error}>
              {graphic.failReason}
            </Text>
          ) : null}
          {graphic.imageUrls.map((url, j) => (
            <View key={`${j}-${url}`}>
              <WorkImage url={url} fallback="配图加载失败，请刷新重试" label={graphic.title} />
              {files ? (
                <WorkFileActionsBar
                  actions={files.forImage(
                    url,
                    graphic.imageUrls.length > 1 ? `${graphic.fileTitle}-${j + 1}` : graphic.fileTitle,
                  )}
                />
              ) : null}
            </View>
          ))}
        </View>
      ))}
    </ScrollView>
  );
}

/**
 * An empty or absent shotCount leaves the heading alone in its row.
 */
function CandidateCardView({ card }: { card: CandidateCard }) {
  // The adopted style must come after the card style, because later entries of a style array win:
  // its 1.5 wide indigo border replaces the plain border of width 1.
  return (
    <View style={[styles.card, card.adopted ? styles.adopted : null]}>
      <View style={styles.cardHead}>
        <Text variant="titleSmall" style={styles.bold}>
          {card.heading}
        </Text>
        {card.shotCount ? (
          <Text variant="bodySmall" style={styles.grey}>
            {card.shotCount}
          </Text>
        ) : null}
      </View>
      <Text variant="bodyMedium" selectable style={styles.body}>
        {card.text}
      </Text>
    </View>
  );
}

/**
 * On wide screens the content stops growing at 720 and is centred by alignSelf.
 */
const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 8 },
  content: { padding: 20, paddingBottom: 32, width: '100%', maxWidth: 720, alignSelf: 'center' },
  heading: { color: Palette.title, fontWeight: '700', marginBottom: 4 },
  grey: { color: Palette.secondaryText },
  error: { color: Palette.error, marginTop: 8 },
  bold: { color: Palette.title, fontWeight: '700' },
  section: { marginTop: 16, gap: 10 },
  note: { marginTop: 16 },
  card: {
    backgroundColor: Palette.white,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: Palette.cardBorder,
    padding: 14,
    gap: 8,
  },
  adopted: { borderColor: Palette.indigo, borderWidth: 1.5 },
  cardHead: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  body: { color: Palette.title, lineHeight: 22 },
});
