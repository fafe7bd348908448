/*
 * Shows the material library as a page: a two-column grid of tiles, a status line about the
 * running or last upload, and a floating upload button. The page reads what it draws from a
 * MaterialsController, whose `open` starts the first load and then takes up a photo still waiting
 * with the picker. Presses go back to that controller: a tile opens the edit dialog, the button
 * starts an upload, a pull reloads. Questions the controller has for the user travel through the
 * `materialsUi` object given to it.
 */
import { memo, useCallback, useState, type ReactNode } from 'react';
import { FlatList, Image, Pressable, ScrollView, StyleSheet, View, type ListRenderItem } from 'react-native';
import { ActivityIndicator, FAB, Icon, Text } from 'react-native-paper';

import { mediaPicker } from '../../../../platform/media-picker';
import { Palette } from '../../../../theme/palette';
import { ArrivingRows } from '../../../../ui/arriving-rows';
import { longGridWindow } from '../../../../ui/long-list';
import { usePullRefresh } from '../../../../ui/pull-refresh';
import { appUi } from '../../../../ui/screen-ui';
import { UploadProgress } from '../../../../ui/upload-progress';
import { useController } from '../../../../ui/use-controller';
import { ClearOfMessages } from '../../../../ui/message-floor';
import { SupplierApi, type SupplierMaterial } from '../../data/supplier-api';
import { useBytesUri, usePickedFileUri } from './bytes-uri';
import { materialsUi } from './material-dialogs';
import { materialCaption, MaterialsController } from './materials-controller';
import { PageHeading } from './page-heading';

/**
 * `memo` skips a tile while `material` and `onEdit` are the same references, so the page must hand
 * down a stable callback; an inline arrow there would redraw every mounted tile on each progress
 * step of an upload.
 */
const MaterialTile = memo(function MaterialTile({
  material,
  onEdit,
}: {
  material: SupplierMaterial;
  onEdit: (material: SupplierMaterial) => void;
}) {
  // Videos and audio have no picture at their URL; a failed load shows the placeholder.
  const [failed, setFailed] = useState(false);
  // An empty URL gives the placeholder at once, without a load attempt. Any other URL is tried
  // first, and `onError` then swaps in the icon for as long as this tile stays mounted.
  const showPicture = material.url !== '' && !failed;
  return (
    <Pressable
      onPress={() => onEdit(material)}
      accessibilityRole="button"
      accessibilityLabel={material.fileName}
      style={({ pressed }) => [styles.tile, pressed && styles.pressed]}
    >
      <View style={styles.picture}>
        {showPicture ? (
          <Image
            source={{ uri: material.url }}
            style={StyleSheet.absoluteFill}
            resizeMode="cover"
            onError={() => setFailed(true)}
            accessibilityIgnoresInvertColors
          />
        ) : (
          <Icon source="image-outline" size={36} color={Palette.mutedText} />
        )}
      </View>
      <View style={styles.tileText}>
        <Text variant="bodyMedium" style={styles.tileName} numberOfLines={1}>
          {material.fileName}
        </Text>
        <Text variant="bodySmall" style={styles.grey} numberOfLines={1}>
          {materialCaption(material)}
        </Text>
      </View>
    </Pressable>
  );
});

/**
 * Tied to the tile style's `maxWidth` of 50%: with 5 materials the last row holds one tile, which
 * `flex: 1` alone would stretch across the page. Another column count needs another `maxWidth`.
 */
const COLUMNS = 2;
const gridWindow = longGridWindow(COLUMNS);

/**
 * Keys by id rather than position, so a tile's `failed` flag stays with its material when a reload
 * changes the order. Ids must be unique within the list.
 */
function materialKey(material: SupplierMaterial): string {
  return material.materialId;
}

function StatusLine({
  text,
  bytes,
  path,
  contentType,
  progress,
}: {
  text: string;
  bytes?: Uint8Array;
  path?: string;
  contentType?: string;
  /** The running upload's bar, under the text. */
  progress?: ReactNode;
}) {
  // Both hooks run on every render because React needs an unchanging hook order. The controller
  // fills at most one of the two sources, and neither for a file that is not an image, in which
  // case no thumbnail is drawn.
  const bytesUri = useBytesUri(bytes, contentType);
  const pathUri = usePickedFileUri(path);
  const uri = bytesUri ?? pathUri;
  return (
    <ClearOfMessages style={styles.status} accessibilityLiveRegion="polite">
      {uri ? (
        <Image source={{ uri }} style={styles.preview} resizeMode="cover" accessibilityLabel="所选图片预览" />
      ) : null}
      <View style={styles.statusBody}>
        <Text variant="bodySmall" style={styles.statusText} numberOfLines={2}>
          {text}
        </Text>
        {progress}
      </View>
    </ClearOfMessages>
  );
}

/** The supplier's material library, opened as a full page. */
export function MaterialsPage({ api }: { api?: SupplierApi } = {}) {
  // `open` rather than `load`, because a pending photo goes straight into `upload`, which stops
  // with a message while the product list is still empty.
  const c = useController(
    () =>
      new MaterialsController(
        api ?? new SupplierApi({ sharedReadOnly: false }),
        materialsUi((text) => appUi.showMessage(text)),
        mediaPicker,
      ),
    (controller) => void controller.open(),
  );
  const pull = usePullRefresh(() => c.load());
  // First link of the chain that keeps `memo` effective: `edit` changes only with `c`, and
  // `renderTile` only with `edit`.
  const edit = useCallback((material: SupplierMaterial) => void c.editMaterial(material), [c]);
  const renderTile: ListRenderItem<SupplierMaterial> = useCallback(
    ({ item }) => <MaterialTile material={item} onEdit={edit} />,
    [edit],
  );

  // The order of the checks matters. `load` sets `loading` first, so a reload shows the spinner in
  // place of the old grid; the first part to arrive clears it, and the grid then grows under the
  // `arriving` footer.
  const _buildGrid = () => {
    if (c.loading) {
      return <ActivityIndicator style={styles.loading} accessibilityLabel="加载中" />;
    }
    // A ScrollView even for one line of text, so that pulling to refresh also works on an empty or
    // failed library.
    if (c.loadError !== undefined || c.materials.length === 0) {
      return (
        <ScrollView contentContainerStyle={styles.center} refreshControl={pull.refreshControl}>
          <Text variant="bodyMedium" style={c.loadError !== undefined ? styles.error : styles.grey}>
            {c.loadError ?? '暂无素材，点右下角上传'}
          </Text>
        </ScrollView>
      );
    }
    return (
      <FlatList
        data={c.materials}
        keyExtractor={materialKey}
        numColumns={COLUMNS}
        columnWrapperStyle={styles.gridRow}
        contentContainerStyle={styles.grid}
        refreshControl={pull.refreshControl}
        renderItem={renderTile}
        ListFooterComponent={c.arriving ? <ArrivingRows /> : null}
        {...gridWindow}
      />
    );
  };

  // The status line follows the `flex: 1` body, so it shortens the grid instead of covering it.
  // After a successful upload `uploadRun` is cleared before the reload and `uploading` after it,
  // so the bar goes while the button keeps spinning until the library has been read again.
  return (
    <View style={styles.page}>
      <PageHeading title="素材库" subtitle="上传后自动识别、切片并绑定产品" trailing={pull.webRefresh} />
      <View style={styles.body}>{_buildGrid()}</View>
      {c.statusText !== undefined ? (
        <StatusLine
          text={c.statusText}
          bytes={c.previewBytes}
          path={c.previewPath}
          contentType={c.previewContentType}
          progress={
            c.uploadRun ? <UploadProgress upload={c.uploadRun} onCancel={() => c.cancelUpload()} /> : null
          }
        />
      ) : null}
      <FAB
        icon="upload"
        loading={c.uploading}
        disabled={c.uploading}
        onPress={() => void c.upload()}
        accessibilityLabel="上传素材"
        color={Palette.white}
        style={[styles.fab, c.statusText !== undefined && styles.fabOverStatus]}
      />
    </View>
  );
}

/**
 * The button floats over the content, so other styles leave room for it: `grid` ends with 96 of
 * padding to let the last row scroll clear, and `status` keeps 88 free on its right.
 * `fabOverStatus` must come after `fab` in the style array for its `bottom` of 4 to replace 16.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.pageBackground },
  grey: { color: Palette.secondaryText },
  error: { color: Palette.error, textAlign: 'center' },
  body: { flex: 1 },
  loading: { marginTop: 40 },
  center: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  grid: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 96 },
  gridRow: { gap: 12 },
  tile: {
    flex: 1,
    maxWidth: '50%',
    marginBottom: 12,
    backgroundColor: Palette.white,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: Palette.cardBorder,
    overflow: 'hidden',
  },
  pressed: { opacity: 0.7 },
  picture: {
    aspectRatio: 4 / 3,
    backgroundColor: Palette.paleIndigo,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  tileText: { padding: 10, gap: 2 },
  tileName: { color: Palette.title, fontWeight: '600' },
  status: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    minHeight: 64,
    paddingLeft: 16,
    paddingRight: 88,
    paddingVertical: 12,
    backgroundColor: Palette.white,
    borderTopWidth: 1,
    borderTopColor: Palette.cardBorder,
  },
  preview: { width: 40, height: 40, borderRadius: 8 },
  statusBody: { flex: 1, gap: 4 },
  statusText: { color: Palette.title },
  fab: { position: 'absolute', right: 16, bottom: 16, backgroundColor: Palette.indigo },
  fabOverStatus: { bottom: 4 },
});
