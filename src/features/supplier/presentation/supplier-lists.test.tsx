// The supplier's lists with a platform answer of 10,000 items: each draws a window of rows,
// not the whole answer, and a scroll to its end reaches the last one.
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { FlatList, ScrollView } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from '../../../theme/app-theme';
import { OverlayHost } from '../../../ui/overlays';
import {
  SupplierCopyTask,
  SupplierMaterial,
  SupplierMaterialPage,
  SupplierProduct,
  type SupplierApi,
} from '../data/supplier-api';
import { WritingReferenceSnapshot, WritingReference } from '../data/writing-references';
import { WritingReferencePicker } from './create/writing-reference-picker';
import { MaterialsPage } from './materials/materials-page';
import { ProductMaterialPicker } from './materials/product-material-picker';
import { ProductsPage } from './products/products-page';
import { GraphicWorksPage } from './works/graphic-works-page';
import { PosterWorksPage } from './works/poster-works-page';

// Saving and sharing pictures reach native modules; lists do not use them.
jest.mock('./works/platform-file-actions', () => ({ platformFileActionsOptions: () => ({}) }));

const COUNT = 10_000;
/** Far more than a phone screen holds, far fewer than the answer. */
const WINDOW_LIMIT = 60;

/**
 * The number ends the name, so the patterns below can tell the first and last rows apart.
 */
const name = (i: number) => `条目 ${i}`;
/**
 * Numbers run from 1 to 10,000, not from 0. The comma in `<T,>` keeps the TSX parser from reading
 * it as a tag.
 */
const many = <T,>(make: (i: number) => T) => Array.from({ length: COUNT }, (_, i) => make(i + 1));
/**
 * The cast lets a case supply just the operations its page calls; calling one that was left out
 * throws a TypeError.
 */
const api = (operations: Record<string, () => Promise<unknown>>) => operations as unknown as SupplierApi;

/**
 * Shared by the material library and the product material picker; the product id matches the one
 * the picker is given.
 */
const material = (i: number) =>
  SupplierMaterial.fromJson({
    materialId: `m-${i}`,
    fileName: name(i),
    url: '',
    materialType: 'image',
    productId: 'p-1',
  });

/**
 * Each element is a function, so a page and its api are created inside the test that renders them.
 */
const cases = [
  {
    list: 'products page',
    element: () => (
      <ProductsPage
        api={api({
          listProducts: async () =>
            many((i) => SupplierProduct.fromJson({ productId: `p-${i}`, name: name(i), status: 'approved' })),
        })}
      />
    ),
  },
  {
    list: 'material library',
    // This page gets a second operation, a product list that answers with no products.
    element: () => (
      <MaterialsPage api={api({ listMaterials: async () => many(material), listProducts: async () => [] })} />
    ),
  },
  {
    list: 'graphic works',
    element: () => (
      <GraphicWorksPage
        api={api({
          listCopyTasks: async () =>
            many((i) =>
              SupplierCopyTask.fromJson({
                taskId: `c-${i}`,
                copyType: 'intro',
                status: 'completed',
                title: name(i),
              }),
            ),
        })}
      />
    ),
  },
  {
    list: 'poster works',
    element: () => (
      <PosterWorksPage
        api={api({
          listPosterTasks: async () =>
            many((i) => ({ taskId: `poster-${i}`, task: { status: 'completed', productName: name(i) } })),
        })}
      />
    ),
  },
  {
    list: 'product material picker',
    element: () => (
      <ProductMaterialPicker
        api={api({
          // All 10,000 items come as page 1 with an equal total, so the answer is complete in one
          // page.
          productMaterials: async () =>
            new SupplierMaterialPage({ items: many(material), total: COUNT, page: 1 }),
        })}
        productId="p-1"
        selected={new Set()}
        sharedReadOnly={false}
        onClose={() => {}}
      />
    ),
  },
  {
    list: 'writing reference picker',
    element: () => (
      <WritingReferencePicker
        api={api({
          writingReferences: async () =>
            new WritingReferenceSnapshot({
              items: many((i) => new WritingReference({ id: `r-${i}`, caption: name(i) })),
            }),
        })}
        productId="p-1"
        kind="product"
        forVideo
      />
    ),
  },
] satisfies { list: string; element: () => ReactElement }[];

/** Lays the list out on a phone screen and scrolls it to its end, as a fling down would. */
function scrollToEnd() {
  // FlatList draws through a ScrollView, which is where the events go. The query throws if there
  // is more than one.
  const list = screen.UNSAFE_getByType(ScrollView);
  // Assumes 100 per row, giving 1,000,000 in all. The scroll offset is then 999,200, which puts
  // the bottom of an 800-high screen exactly at the end.
  const height = COUNT * 100;
  // The test renderer measures nothing, so the viewport and content sizes are reported by hand
  // before the scroll that relies on them.
  fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 800 } } });
  fireEvent(list, 'contentSizeChange', 412, height);
  fireEvent.scroll(list, {
    nativeEvent: {
      contentOffset: { x: 0, y: height - 800 },
      contentSize: { width: 412, height },
      layoutMeasurement: { width: 412, height: 800 },
    },
  });
}

describe('supplier lists with 10,000 items', () => {
  it.each(cases)('the $list draws a window of its rows and reaches the last one', async ({ element }) => {
    render(
      <PaperProvider theme={AppTheme.light}>
        {element()}
        <OverlayHost />
      </PaperProvider>,
    );
    // Waits for the loaded rows. The anchors keep 条目 1 from also matching 条目 10, and the optional
    // prefix allows for a row that puts its status before the name.
    expect(await screen.findByText(new RegExp(`^(已完成 )?${name(1)}$`))).toBeTruthy();
    // One scroller: the list itself, not a list inside a scroll view.
    expect(screen.UNSAFE_getAllByType(FlatList)).toHaveLength(1);
    // Without a start anchor, this counts rows with or without a prefix.
    const rows = screen.getAllByText(/条目 \d+$/);
    // The lower bound catches a list that draws hardly anything, the upper one a list that draws
    // the whole answer.
    expect(rows.length).toBeGreaterThan(3);
    expect(rows.length).toBeLessThan(WINDOW_LIMIT);
    scrollToEnd();
    // The window moves to the new offset asynchronously, so the last row is awaited. Finding 条目
    // 10000 shows that the end can be reached although it was not drawn at first.
    expect(await screen.findByText(new RegExp(`${name(COUNT)}$`))).toBeTruthy();
  });
});
