/*
 * Checks the picker controller's paging, selection and failure texts without rendering anything,
 * then the two functions behind a tile's caption and preview. `material` and `pageOf` build the
 * replies, and `picker` wires a controller to a fake api that records each request. Ticks are made
 * through `c.items`, which holds the last accepted page, so a load has to finish before its items
 * can be ticked.
 */
import { deferred } from '../../../../lib/testing/fake-time';
import { SupplierApiException, SupplierMaterial, SupplierMaterialPage } from '../../data/supplier-api';
import {
  isPreviewable,
  materialTileCaption,
  ProductMaterialPickerController,
} from './product-material-picker-controller';

/**
 * The defaults give a picture that belongs to `p1`, the product the controllers here are opened
 * for; the file name follows from the id, as `m1` gives `m1.png`.
 */
const material = (
  materialId: string,
  productId = 'p1',
  materialType = 'image',
  url = 'https://cdn.test/m.png',
) => SupplierMaterial.fromJson({ materialId, fileName: `${materialId}.png`, url, materialType, productId });

/**
 * `total` is independent of `ids`, so one item can stand on a page that claims 25 materials.
 */
function pageOf(page: number, total: number, ids: string[], productId = 'p1') {
  return new SupplierMaterialPage({ items: ids.map((id) => material(id, productId)), total, page });
}

/**
 * `answer` runs once per request and may vary by page or reject; `calls` keeps the arguments in
 * request order.
 */
function picker(answer: (page: number) => Promise<SupplierMaterialPage>, selected: string[] = []) {
  const calls: unknown[] = [];
  const c = new ProductMaterialPickerController({
    api: {
      productMaterials: (args) => {
        calls.push(args);
        return answer(args.page);
      },
    },
    productId: 'p1',
    selected: new Set(selected),
    sharedReadOnly: true,
  });
  return { c, calls };
}

describe('ProductMaterialPickerController', () => {
  // The two totals sit on either side of a full page of 24: on page 1, 24 < 24 is false and 24 <
  // 25 is true.
  it.each([
    [24, false],
    [25, true],
  ])('with %i materials in total "下一页" is enabled: %s', async (total, next) => {
    const { c, calls } = picker(async () => pageOf(1, total, ['m1']));
    await c.load(1);
    expect(calls).toEqual([{ productId: 'p1', page: 1, sharedReadOnly: true }]);
    expect([c.pageLine, c.hasPrevious, c.hasNext, c.showPaging]).toEqual([
      `第 1 页 · 共 ${total} 个`,
      false,
      next,
      true,
    ]);
  });

  // The selection starts as x, y; ticking adds m1 and then m3, and removing x leaves y, m1, m3 in
  // insertion order. The `x` passed in is a newly built object, which works because ticks go by
  // id.
  it('shows the count of the given selection before any page arrives, and keeps ticks across pages', async () => {
    const { c } = picker(async (page) => pageOf(page, 30, page === 1 ? ['m1', 'm2'] : ['m3']), ['x', 'y']);
    expect([c.doneLabel, c.loading, c.showPaging]).toEqual(['完成 · 已选 2 个', true, false]);
    await c.load(1);
    c.setSelected(c.items[0], true);
    await c.load(2);
    c.setSelected(c.items[0], true);
    c.setSelected(material('x'), false);
    expect([...c.result]).toEqual(['y', 'm1', 'm3']);
  });

  // Both materials are loaded but only m2 is ticked, so m1 must not appear in `names`.
  it('tells the caller the file names of what was chosen in it', async () => {
    const names = new Map<string, string>();
    const c = new ProductMaterialPickerController({
      api: { productMaterials: async () => pageOf(1, 2, ['m1', 'm2']) },
      productId: 'p1',
      selected: new Set(),
      sharedReadOnly: false,
      names,
    });
    await c.load(1);
    c.setSelected(c.items[1], true);
    expect([...names]).toEqual([['m2', c.items[1].fileName]]);
  });

  // `foreign` switches the product of the second reply. The controller throws before assigning
  // `items`, so the first page stays in place beside the error, and the error hides the paging.
  it("never shows a page holding another product's material, and keeps the ticks", async () => {
    let foreign = false;
    const { c } = picker(async () => pageOf(1, 2, ['m1', 'm2'], foreign ? 'p2' : 'p1'));
    await c.load(1);
    c.setSelected(c.items[0], true);
    foreign = true;
    await c.load(1);
    expect([c.error, c.items.map((m) => m.productId), [...c.result], c.showPaging]).toEqual([
      '暂时无法确认这些素材属于当前产品，请稍后重试',
      ['p1', 'p1'],
      ['m1'],
      false,
    ]);
  });

  // Only a known code selects a specific text. The 503 carries a message of its own, yet it gets
  // the same general text as the network failure.
  it.each([
    [
      new SupplierApiException({ message: 'x', code: 'material_page_unavailable' }),
      '素材列表暂时无法按产品显示，请稍后重试',
    ],
    [
      new SupplierApiException({ message: '服务暂时不可用', statusCode: 503 }),
      '素材列表暂时无法加载，请稍后重试；也可以返回继续创作',
    ],
    [new TypeError('fetch failed'), '素材列表暂时无法加载，请稍后重试；也可以返回继续创作'],
  ])('a failure %p shows %s', async (failure, text) => {
    const { c } = picker(() => Promise.reject(failure));
    await c.load(1);
    expect([c.error, c.loading]).toEqual([text, false]);
  });

  // `page` is assigned only after a reply is accepted, so the failed load of 3 leaves it at 2,
  // which is what `retry` requests.
  it('"重试" after page 3 failed loads page 2, the page shown last', async () => {
    const { c, calls } = picker((page) =>
      page === 3 ? Promise.reject(new Error('offline')) : Promise.resolve(pageOf(page, 60, ['m'])),
    );
    await c.load(2);
    await c.load(3);
    await c.retry();
    expect(calls.map((call) => (call as { page: number }).page)).toEqual([2, 3, 2]);
    expect([c.page, c.error]).toEqual([2, undefined]);
  });

  it('"清空" then "完成" hands back an empty set', async () => {
    const { c } = picker(async () => pageOf(1, 1, ['m1']), ['a', 'b']);
    c.clear();
    expect([c.result, c.doneLabel]).toEqual([new Set(), '完成 · 已选 0 个']);
  });

  // Disposal has to come before the answer resolves. `load` then returns without touching `items`,
  // and its promise still settles, so the test can await it.
  it('drops a page that arrives after the picker closed', async () => {
    const answer = deferred<SupplierMaterialPage>();
    const { c } = picker(() => answer.promise);
    const loading = c.load(1);
    c.dispose();
    answer.resolve(pageOf(1, 1, ['m1']));
    await loading;
    expect(c.items).toEqual([]);
  });
});

describe('material tile', () => {
  // The caption depends on the type alone, while a preview also needs a URL: the image without one
  // keeps its caption but is not previewable. Audio is not, even with a URL.
  it.each([
    ['video', 'https://cdn.test/v.mp4', '视频素材 · 点击播放', true],
    ['image', 'https://cdn.test/i.png', '图片素材 · 点击预览', true],
    ['image', '', '图片素材 · 点击预览', false],
    ['audio', 'https://cdn.test/a.mp3', '产品素材', false],
  ])('a %s at %p reads %s, previewable %s', (type, url, caption, previewable) => {
    expect([materialTileCaption(type), isPreviewable(material('m', 'p1', type, url))]).toEqual([
      caption,
      previewable,
    ]);
  });
});
