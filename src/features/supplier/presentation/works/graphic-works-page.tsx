/*
 * Lists graphic sets and opens a set's detail page on a tap. The controller loads the list when
 * the tab is built, and its state leads to a spinner, an error text, an empty text or the list.
 * Rows may appear while the rest of the answer is still arriving, marked by a footer. Each row
 * derives its own texts and cover when drawn.
 */
import { memo, useState } from 'react';
import { FlatList, Image, StyleSheet, View, type ListRenderItem } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { Palette } from '../../../../theme/palette';
import { ArrivingRows } from '../../../../ui/arriving-rows';
import { longListWindow } from '../../../../ui/long-list';
import { appNavigator } from '../../../../ui/navigation/page-stack';
import { useController } from '../../../../ui/use-controller';
import { IconTile, ListRow } from '../../../../ui/widgets';
import type { SupplierApi } from '../../data/supplier-api';
import { CopyDetailPage } from './copy-detail-page';
import { GraphicWorksController, type GraphicRow } from './graphic-works-controller';

/** The portfolio's 图文 tab: graphic sets, requested afresh each time the tab is built. */
export function GraphicWorksPage({ api }: { api: SupplierApi }) {
  return <GraphicWorks api={api} />;
}

function GraphicWorks({ api }: { api: SupplierApi }) {
  const c = useController(
    () => new GraphicWorksController(api),
    (controller) => void controller.load(),
  );
  const state = c.request.state;
  if (state.phase === 'loading')
    return <ActivityIndicator style={styles.center} accessibilityLabel="加载中" />;
  // This tab has no retry button, so the text asks the user to reopen the portfolio.
  if (state.phase === 'failed') {
    return (
      <View style={styles.center}>
        <Text variant="bodyMedium" style={styles.grey}>
          作品加载失败，请重新打开作品集
        </Text>
      </View>
    );
  }
  // A partial answer cannot end up here, because the controller shows a part only when it has at
  // least one row. The empty text therefore stands for a complete answer.
  if (state.value.length === 0) {
    return (
      <View style={styles.center}>
        <Text variant="bodyMedium" style={styles.grey}>
          暂无作品
        </Text>
      </View>
    );
  }
  // The key and render functions live at module level, so they stay the same between renders and
  // give the list no reason to redraw its rows.
  return (
    <FlatList
      data={state.value}
      keyExtractor={rowKey}
      renderItem={renderGraphicRow}
      contentContainerStyle={styles.content}
      ListFooterComponent={state.arriving ? <ArrivingRows /> : null}
      {...longListWindow}
    />
  );
}

/**
 * A task without an id falls back to its position among the graphic sets: the third such row gets
 * "row-2".
 */
function rowKey(row: GraphicRow): string {
  return row.key;
}

function openCopyDetail(taskId: string): void {
  void appNavigator.push(<CopyDetailPage taskId={taskId} sharedReadOnly={false} />);
}

/**
 * The memo compares row objects by identity. The complete answer builds new GraphicRow objects
 * even for sets already shown as a part, so those rows are drawn again.
 */
const GraphicRowView = memo(function GraphicRowView({ row }: { row: GraphicRow }) {
  // Without an id the row gets no press handler. The local constant lets the handler use the id as
  // a plain string.
  const taskId = row.taskId;
  return (
    <ListRow
      icon="image-text"
      leading={row.coverUrl ? <GraphicCover url={row.coverUrl} /> : undefined}
      title={row.title}
      subtitle={row.subtitle}
      onPress={taskId === undefined ? undefined : () => openCopyDetail(taskId)}
    />
  );
});

const renderGraphicRow: ListRenderItem<GraphicRow> = ({ item }) => <GraphicRowView row={item} />;

/** The set's first picture in place of the icon tile; the tile comes back if it cannot load. */
function GraphicCover({ url }: { url: string }) {
  // The failure is kept per mounted cover, so a broken picture is not requested again on every
  // redraw.
  const [failed, setFailed] = useState(false);
  if (failed) return <IconTile icon="image-text" />;
  return (
    <Image
      source={{ uri: url }}
      style={styles.cover}
      resizeMode="cover"
      accessibilityLabel="配图"
      onError={() => setFailed(true)}
    />
  );
}

const styles = StyleSheet.create({
  cover: { width: 44, height: 44, borderRadius: 12, backgroundColor: Palette.paleIndigo },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  grey: { color: Palette.secondaryText },
  content: { padding: 16, paddingBottom: 32, width: '100%', maxWidth: 720, alignSelf: 'center' },
});
