/*
 * Shows one product's materials page by page in a bottom sheet and hands back the ids the user
 * settled on. The controller holds the page, the selection and the button texts, while the
 * component draws them and sends taps back. Ticks stay inside the controller until the sheet
 * closes: the done button passes its result to onClose, and the back button passes undefined.
 */
import { FlatList, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Button, Text } from 'react-native-paper';

import { Palette } from '../../../../theme/palette';
import { longListWindow } from '../../../../ui/long-list';
import { overlays } from '../../../../ui/overlays';
import { useController } from '../../../../ui/use-controller';
import { CreationMaterialTile } from './creation-material-tile';
import {
  ProductMaterialPickerController,
  type ProductMaterialPickerOptions,
} from './product-material-picker-controller';

export type { ProductMaterialPickerOptions } from './product-material-picker-controller';

/**
 * Opens the picker in a bottom sheet of 82 % of the screen. Resolves with the chosen material
 * ids ("完成"), or undefined ("返回" or dismissal), which leaves the caller's choice as it was.
 */
export function showProductMaterialPicker(
  options: ProductMaterialPickerOptions,
): Promise<ReadonlySet<string> | undefined> {
  // The sheet's close function becomes the picker's onClose, so the value a button passes there is
  // what the caller's promise yields.
  return overlays.showSheet<ReadonlySet<string>>(
    (close) => <ProductMaterialPicker {...options} onClose={close} />,
    { heightFraction: 0.82 },
  );
}

/**
 * Splits onClose from the other props, so the controller gets the picker options alone and cannot
 * close the sheet itself. Clearing therefore leaves the sheet open, and closing stays with the two
 * buttons below.
 */
export function ProductMaterialPicker({
  onClose,
  ...options
}: ProductMaterialPickerOptions & { onClose: (selected?: ReadonlySet<string>) => void }) {
  // Page 1 is requested here; later pages come from the paging buttons.
  const c = useController(
    () => new ProductMaterialPickerController(options),
    (controller) => void controller.load(1),
  );
  // Loading outranks an error and an error outranks the empty text, so the list appears only when
  // there are items. extraData carries the controller's snapshot because rows also depend on the
  // selection, which is not part of data. The index keeps keys unique if an id repeats: id a at 0
  // and 3 gives a-0 and a-3. From page 2 the paging buttons load 1 or 3.
  return (
    <View style={styles.sheet}>
      <Appbar.Header style={styles.bar} statusBarHeight={0}>
        <Button mode="text" onPress={() => onClose(undefined)}>
          返回
        </Button>
        <Appbar.Content title="选择产品素材" titleStyle={styles.title} />
        <Button mode="text" onPress={() => c.clear()}>
          清空
        </Button>
      </Appbar.Header>
      <Text variant="bodySmall" style={styles.hint}>
        需要时挑选图片或视频；不选也能生成。
      </Text>
      <View style={styles.body}>
        {c.loading ? (
          <ActivityIndicator style={styles.center} color={Palette.indigo} />
        ) : c.error ? (
          <View style={styles.center}>
            <Text variant="bodyMedium" style={styles.error}>
              {c.error}
            </Text>
            <Button mode="outlined" onPress={() => void c.retry()}>
              重试
            </Button>
          </View>
        ) : c.items.length === 0 ? (
          <Text variant="bodyMedium" style={[styles.center, styles.empty]}>
            该产品暂无可用素材
          </Text>
        ) : (
          <FlatList
            data={c.items}
            keyExtractor={(material, index) => `${material.materialId}-${index}`}
            contentContainerStyle={styles.list}
            extraData={c.getSnapshot()}
            {...longListWindow}
            renderItem={({ item }) => (
              <CreationMaterialTile
                material={item}
                selected={c.isSelected(item)}
                onChanged={(selected) => c.setSelected(item, selected)}
              />
            )}
          />
        )}
      </View>
      {c.showPaging ? (
        <View style={styles.paging}>
          <Button mode="text" disabled={!c.hasPrevious} onPress={() => void c.load(c.page - 1)}>
            上一页
          </Button>
          <Text variant="bodySmall" style={styles.pageLine}>
            {c.pageLine}
          </Text>
          <Button mode="text" disabled={!c.hasNext} onPress={() => void c.load(c.page + 1)}>
            下一页
          </Button>
        </View>
      ) : null}
      <Button mode="contained" onPress={() => onClose(c.result)} style={styles.done}>
        {c.doneLabel}
      </Button>
    </View>
  );
}

/**
 * body takes the height left over by the other rows, which keeps the paging and done buttons at
 * the bottom whether it holds a long list or just a spinner.
 */
const styles = StyleSheet.create({
  sheet: { flex: 1 },
  bar: { backgroundColor: Palette.white, elevation: 0, height: 48 },
  title: { color: Palette.title, fontSize: 17, fontWeight: '700', textAlign: 'center' },
  hint: { color: Palette.secondaryText, paddingHorizontal: 16, marginBottom: 8 },
  body: { flex: 1 },
  center: { margin: 24, alignItems: 'center', gap: 12 },
  error: { color: Palette.error, textAlign: 'center' },
  empty: { color: Palette.secondaryText, textAlign: 'center' },
  list: { paddingHorizontal: 16 },
  paging: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 8,
  },
  pageLine: { color: Palette.secondaryText },
  done: { marginHorizontal: 16, marginTop: 4 },
});
