import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';

import { Palette } from '../../../../theme/palette';
import { appNavigator } from '../../../../ui/navigation/page-stack';
import { usePullRefresh } from '../../../../ui/pull-refresh';
import { useController } from '../../../../ui/use-controller';
import { ListRow, PageScaffold } from '../../../../ui/widgets';
import { SupplierApi } from '../../data/supplier-api';
import { PosterWorksController, posterFileTitle, posterRow } from './poster-works-controller';
import { platformFileActionsOptions } from './platform-file-actions';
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
  const [client] = useState(() => api ?? new SupplierApi());
  const c = useController(
    () => new PosterWorksController(client, taskId, platformFileActionsOptions()),
    (controller) => void controller._reload(),
  );
  const pull = usePullRefresh(() => c._reload());
  const state = c._request.state;

  const body =
    state.phase === 'loading' ? (
      <ActivityIndicator style={styles.center} accessibilityLabel="加载中" />
    ) : state.phase === 'failed' ? (
      <View style={styles.center}>
        <Button mode="text" onPress={() => void c._reload()}>
          加载失败，点击重试
        </Button>
      </View>
    ) : (
      <ScrollView contentContainerStyle={styles.content} refreshControl={pull.refreshControl}>
        {pull.webRefresh}
        {state.value.length === 0 ? <ListRow title="暂无海报作品" /> : null}
        {state.value.map((poster, i) => {
          const row = posterRow(poster, c.singleTask);
          const open = row.openTaskId;
          const fileTitle = posterFileTitle(poster);
          return (
            <View key={i}>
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
              {row.noImages ? <ListRow title="暂无生成图片" /> : null}
              {row.imageUrls.map((url, j) => (
                <View key={`${j}-${url}`} style={styles.picture}>
                  <WorkImage url={url} fallback="图片加载失败，请刷新重试" label="海报图片" />
                  {c.files ? (
                    <WorkFileActionsBar
                      actions={c.files.forImage(
                        url,
                        row.imageUrls.length > 1 ? `${fileTitle} ${j + 1}` : fileTitle,
                      )}
                    />
                  ) : null}
                </View>
              ))}
            </View>
          );
        })}
      </ScrollView>
    );

  if (c.singleTask) return <PageScaffold title="海报详情">{body}</PageScaffold>;
  return <View style={styles.page}>{body}</View>;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.pageBackground },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  picture: { marginBottom: 12 },
  content: { padding: 16, paddingBottom: 32, width: '100%', maxWidth: 720, alignSelf: 'center', flexGrow: 1 },
});
