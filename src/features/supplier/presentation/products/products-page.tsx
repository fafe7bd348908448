/*
 * Draws a searchable list of products with a button that opens the creation sheet. One
 * ProductsController holds the loading, error and query state, and the page reads it on each
 * render. Typed text goes to the controller through setQuery and comes back as visibleProducts,
 * from which _buildList picks a spinner, a message or rows. The controller gets two callbacks, for
 * showing the sheet and a message, so it needs no component of its own.
 */
import { memo, useState } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';
import { ActivityIndicator, FAB, Icon, Text, TextInput } from 'react-native-paper';

import { Palette } from '../../../../theme/palette';
import { ArrivingRows } from '../../../../ui/arriving-rows';
import { longListWindow } from '../../../../ui/long-list';
import { overlays } from '../../../../ui/overlays';
import { usePullRefresh } from '../../../../ui/pull-refresh';
import { appUi } from '../../../../ui/screen-ui';
import { useController } from '../../../../ui/use-controller';
import { Card, IconTile } from '../../../../ui/widgets';
import { SupplierApi, type SupplierProduct } from '../../data/supplier-api';
import { PageHeading } from '../materials/page-heading';
import { CreateProductSheet } from './create-product-sheet';
import { productsPageStatusLabel, ProductsController } from './products-controller';

/**
 * memo compares the product by reference, so a row redraws when it gets a new object; changing a
 * product in place would leave the old text on screen.
 */
const ProductCard = memo(function ProductCard({ product }: { product: SupplierProduct }) {
  return (
    <Card style={styles.card}>
      <IconTile icon="package-variant-closed" size={40} />
      <View style={styles.flex}>
        <Text variant="titleMedium" style={styles.name} numberOfLines={1}>
          {product.name}
        </Text>
        {product.status !== '' ? (
          <Text variant="bodySmall" style={styles.grey}>
            {productsPageStatusLabel(product.status)}
          </Text>
        ) : null}
      </View>
      <Icon source="chevron-right" size={22} color={Palette.mutedText} />
    </Card>
  );
});

/**
 * React tells rows apart by this key, so productId has to be unique within the list.
 */
function productKey(product: SupplierProduct): string {
  return product.productId;
}

/**
 * Kept at module level so the list gets the same function on every page render.
 */
const renderProduct: ListRenderItem<SupplierProduct> = ({ item }) => <ProductCard product={item} />;

/** The supplier's products with their review state, and the way to create one. */
export function ProductsPage({ api: given }: { api?: SupplierApi } = {}) {
  // The initializer's result is kept for the life of the page, so redraws reuse one api and a
  // different api prop passed later has no effect.
  const [api] = useState(() => given ?? new SupplierApi({ sharedReadOnly: false }));
  const c = useController(
    () => {
      // The sheet needs the controller that opens it, so the callback refers to `page`. That works
      // only once the constructor has returned; calling openCreateSheet inside it would read
      // `page` before it is set.
      const page: ProductsController = new ProductsController(api, {
        openCreateSheet: () =>
          overlays.showSheet<true>((close) => <CreateProductSheet close={close} creation={page} />),
        showMessage: (text) => appUi.showMessage(text),
      });
      return page;
    },
    (controller) => void controller.load(),
  );
  const pull = usePullRefresh(() => c.load());

  // Called as a function, not rendered as a component: a component type created on each render
  // would remount the list and lose its scroll position.
  const _buildList = () => {
    // The spinner replaces the list only until rows start arriving; after that the list shows with
    // a footer.
    if (c.loading && !c.arriving)
      return <ActivityIndicator style={styles.loading} accessibilityLabel="加载中" />;
    const visible = c.visibleProducts;
    // The order decides the message: an error wins even over loaded rows, then no products, then
    // no match. With 5 shown products and 0 visible ones, the text is the "not found" one.
    // Undefined means there are rows to draw.
    const empty =
      c.error ??
      (c.shownProducts.length === 0
        ? '暂无产品，点右下角 + 新建'
        : visible.length === 0
          ? '没有找到相关产品'
          : undefined);
    // A message also empties the data, so ListEmptyComponent shows it while the list, and with it
    // the refresh control, stays mounted.
    return (
      <FlatList
        data={empty === undefined ? visible : []}
        keyExtractor={productKey}
        renderItem={renderProduct}
        {...longListWindow}
        contentContainerStyle={empty === undefined ? styles.list : styles.center}
        refreshControl={pull.refreshControl}
        ListFooterComponent={c.arriving && empty === undefined ? <ArrivingRows /> : null}
        ListEmptyComponent={
          <Text variant="bodyMedium" style={styles.emptyText}>
            {empty}
          </Text>
        }
      />
    );
  };

  return (
    <View style={styles.page}>
      <PageHeading title="我的产品" subtitle="产品资料会同步到供应商 PC" trailing={pull.webRefresh} />
      <View style={styles.search}>
        <TextInput
          mode="outlined"
          accessibilityLabel="搜索产品、品牌或分类"
          placeholder="搜索产品、品牌或分类"
          placeholderTextColor={Palette.mutedText}
          value={c.query}
          onChangeText={(text) => c.setQuery(text)}
          left={<TextInput.Icon icon="magnify" color={Palette.secondaryText} tabIndex={-1} aria-hidden />}
          right={
            c.query !== '' ? (
              <TextInput.Icon
                icon="close-circle"
                color={Palette.mutedText}
                accessibilityLabel="清除搜索"
                onPress={() => c.setQuery('')}
              />
            ) : undefined
          }
          outlineColor={Palette.cardBorder}
          activeOutlineColor={Palette.indigo}
          outlineStyle={styles.searchOutline}
          style={styles.searchField}
          dense
        />
      </View>
      <View style={styles.flex}>{_buildList()}</View>
      <FAB
        icon="plus"
        onPress={() => void c.openCreate()}
        accessibilityLabel="新建产品"
        color={Palette.white}
        customSize={56}
        style={styles.fab}
      />
    </View>
  );
}

/**
 * The list's bottom padding of 96 clears the button, which takes 56 plus a 16 offset, or 72, and
 * leaves 24 below the last row. The radius of 28 is half the button's size, which makes it round.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.pageBackground },
  flex: { flex: 1, minWidth: 0 },
  search: { paddingHorizontal: 20 },
  searchField: { backgroundColor: Palette.white, marginBottom: 4 },
  searchOutline: { borderRadius: 22 },
  loading: { marginTop: 40 },
  list: { paddingHorizontal: 20, paddingTop: 8, paddingBottom: 96 },
  center: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyText: { color: Palette.secondaryText, textAlign: 'center' },
  card: { flexDirection: 'row', alignItems: 'center', gap: 12, marginBottom: 10, padding: 12 },
  name: { color: Palette.title, fontWeight: '600' },
  grey: { color: Palette.secondaryText },
  fab: { position: 'absolute', right: 16, bottom: 16, backgroundColor: Palette.indigo, borderRadius: 28 },
});
