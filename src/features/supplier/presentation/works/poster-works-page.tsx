/*
 * Shows either the list of posters or, given a task id, the detail of one, with the same
 * controller, list and row components for both. A loaded answer is flattened into entry, notice
 * and picture rows, which the list draws by kind. Tapping an entry in list mode pushes this same
 * page with the task id and the same client. In detail mode the loaded poster also goes to the
 * follower, whose reads return through takeFollowed and replace the state.
 */
import { memo, useCallback, useEffect, useMemo, useState } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';

import type { JsonObject } from '../../../../lib/json';
import { Palette } from '../../../../theme/palette';
import { ArrivingRows } from '../../../../ui/arriving-rows';
import { longListWindow } from '../../../../ui/long-list';
import { appNavigator } from '../../../../ui/navigation/page-stack';
import { usePullRefresh } from '../../../../ui/pull-refresh';
import { useController } from '../../../../ui/use-controller';
import { ListRow, PageScaffold } from '../../../../ui/widgets';
import { useFollowedItem } from '../../../role-experience/presentation/shell/work-follower-context';
import { SupplierApi } from '../../data/supplier-api';
import { imageUrlsOf } from './copy-detail-controller';
import { PosterWorksController, posterFileTitle, posterRow } from './poster-works-controller';
import { platformFileActionsOptions } from './platform-file-actions';
import type { WorkFileShelf } from './work-file-actions';
import { WorkFileActionsBar } from './work-file-actions-bar';
import { WorkImage } from './work-image';

export interface PosterWorksPageProps {
  /** The client to use; a new one with the default scope when absent. */
  api?: SupplierApi;
  /** Without it the poster list; with it the detail of that one poster task. */
  taskId?: string;
}

/** The poster list (the portfolio's 海报 tab), or the detail of one poster task. */
export function PosterWorksPage({ api, taskId }: PosterWorksPageProps) {
  // The initializer runs once, so the client stays the same for the page's lifetime, and a
  // different api prop on a later render has no effect.
  const [client] = useState(() => api ?? new SupplierApi());
  // File options are passed in both modes, but the controller builds a shelf from them only when
  // it has a task id.
  const c = useController(
    () => new PosterWorksController(client, taskId, platformFileActionsOptions()),
    (controller) => void controller.reload(),
  );
  const pull = usePullRefresh(() => c.reload());
  const state = c.request.state;
  // An unfinished poster opened here is followed; the follower's reads replace what is shown.
  const follower = useFollowedItem('poster', taskId, (poster) => c.takeFollowed(poster));
  // List mode has no task id and follows nothing. In detail mode a followed read becomes a new
  // state and runs this again with that same poster. The round ends there, because takeFollowed
  // ignores a poster object that is already shown.
  useEffect(() => {
    if (taskId !== undefined && state.phase === 'done' && state.value[0]) {
      follower?.follow('poster', taskId, state.value[0]);
    }
  }, [follower, taskId, state]);
  // Rows are rebuilt when the state object changes, not on every render. The row objects thus keep
  // their identity, on which the memo of PosterListRowView depends.
  const rows = useMemo(
    () => (state.phase === 'done' ? posterListRows(state.value, c.singleTask) : []),
    [state, c.singleTask],
  );
  // A stable function keeps the list from redrawing its rows each time the page renders.
  const renderRow: ListRenderItem<PosterListRow> = useCallback(
    ({ item }) => <PosterListRowView row={item} client={client} files={c.files} singleTask={c.singleTask} />,
    [client, c.files, c.singleTask],
  );

  const body =
    state.phase === 'loading' ? (
      <ActivityIndicator style={styles.center} accessibilityLabel="加载中" />
    ) : state.phase === 'failed' ? (
      <View style={styles.center}>
        <Button mode="text" onPress={() => void c.reload()}>
          加载失败，点击重试
        </Button>
      </View>
    ) : (
      // Entries and their pictures are rows of one list: a long answer or a poster with many
      // pictures draws only what is near the screen.
      <FlatList
        data={rows}
        keyExtractor={posterRowKey}
        renderItem={renderRow}
        contentContainerStyle={styles.content}
        refreshControl={pull.refreshControl}
        ListHeaderComponent={<>{pull.webRefresh}</>}
        ListEmptyComponent={<ListRow title="暂无海报作品" />}
        ListFooterComponent={state.arriving ? <ArrivingRows /> : null}
        {...longListWindow}
      />
    );

  // The detail is a page of its own and brings its title bar, while the list sits inside the
  // portfolio as a tab and needs just a background.
  if (c.singleTask) return <PageScaffold title="海报详情">{body}</PageScaffold>;
  return <View style={styles.page}>{body}</View>;
}

type PosterListRow =
  | { kind: 'entry'; key: string; poster: JsonObject }
  | { kind: 'noImages'; key: string }
  | { kind: 'image'; key: string; url: string; fileTitle: string };

/**
 * The list's rows. An entry's texts (product, style, date, status) are derived when the entry
 * is drawn; only its pictures are looked up here, as each is a row of its own.
 */
function posterListRows(posters: readonly JsonObject[], singleTask: boolean): PosterListRow[] {
  // In detail mode, a poster with two pictures and the file title "X 海报" gives the keys "0",
  // "0-0-url" and "0-1-url", and the pictures are named "X 海报 1" and "X 海报 2". A single picture
  // keeps the title without a number. The index in the key keeps entries apart even when a URL
  // repeats.
  const rows: PosterListRow[] = [];
  posters.forEach((poster, i) => {
    rows.push({ kind: 'entry', key: `${i}`, poster });
    // The mode is tested first, so in a long list posterRow is not run here for every entry, which
    // would derive all texts up front.
    if (singleTask && posterRow(poster, singleTask).noImages)
      rows.push({ kind: 'noImages', key: `${i}-none` });
    const imageUrls = imageUrlsOf(poster);
    // Leaves the callback for this poster alone; the loop goes on with the next one.
    if (imageUrls.length === 0) return;
    const fileTitle = posterFileTitle(poster);
    imageUrls.forEach((url, j) =>
      rows.push({
        kind: 'image',
        key: `${i}-${j}-${url}`,
        url,
        fileTitle: imageUrls.length > 1 ? `${fileTitle} ${j + 1}` : fileTitle,
      }),
    );
  });
  return rows;
}

function posterRowKey(row: PosterListRow): string {
  return row.key;
}

const PosterListRowView = memo(function PosterListRowView({
  row,
  client,
  files,
  singleTask,
}: {
  row: PosterListRow;
  client: SupplierApi;
  files: WorkFileShelf | undefined;
  singleTask: boolean;
}) {
  if (row.kind === 'noImages') return <ListRow title="暂无生成图片" />;
  // In list mode the controller has no shelf, so pictures there come without save and share
  // actions.
  if (row.kind === 'image') {
    return (
      <View style={styles.picture}>
        <WorkImage url={row.url} fallback="图片加载失败，请刷新重试" label="海报图片" />
        {files ? <WorkFileActionsBar actions={files.forImage(row.url, row.fileTitle)} /> : null}
      </View>
    );
  }
  return <PosterEntryRow poster={row.poster} singleTask={singleTask} client={client} />;
});

/**
 * Derives the entry's texts when the row is drawn, and again only if the poster object or the mode
 * changes.
 */
function PosterEntryRow({
  poster,
  singleTask,
  client,
}: {
  poster: JsonObject;
  singleTask: boolean;
  client: SupplierApi;
}) {
  const row = useMemo(() => posterRow(poster, singleTask), [poster, singleTask]);
  // posterRow leaves this undefined in detail mode and for entries without a task id. The detail's
  // own entry therefore cannot open the same page again.
  const open = row.openTaskId;
  return (
    <ListRow
      icon="image-outline"
      title="海报作品"
      titleAside={row.date}
      detail={row.details}
      subtitle={row.subtitle}
      onPress={
        open === undefined
          ? undefined
          : () => void appNavigator.push(<PosterWorksPage api={client} taskId={open} />)
      }
    />
  );
}

/**
 * flexGrow lets the content of a short or empty list fill the height of the screen.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.pageBackground },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  picture: { marginBottom: 12 },
  content: { padding: 16, paddingBottom: 32, width: '100%', maxWidth: 720, alignSelf: 'center', flexGrow: 1 },
});
