/*
 * Checks the label size against worked bar widths, then sweeps widths to confirm that rounding and
 * clamping never eat into the gap.
 */
import { TAB_LABEL_GAP, tabLabelFontSize } from './tab-label-size';

const SUPPLIER = ['首页', '作品集', '创作', '产品与素材', '个人形象', '我的'];
const PARTNER = ['首页', '作品集', '创作', '个人形象', '我的'];

describe('tabLabelFontSize', () => {
  // At 384 px six tabs get 64 px each; less the gap, 56 / 5 characters is 11.2, floored to the
  // half pixel 11. At 320 px the result, 9, is raised to the minimum.
  it.each([
    { bar: 412, labels: SUPPLIER, size: 12 },
    { bar: 360, labels: SUPPLIER, size: 10 },
    { bar: 320, labels: SUPPLIER, size: 10 },
    { bar: 360, labels: PARTNER, size: 12 },
    { bar: 384, labels: SUPPLIER, size: 11 },
  ] satisfies { bar: number; labels: string[]; size: number }[])(
    '$bar px with $labels.length tabs: $size px',
    ({ bar, labels, size }) => {
      expect(tabLabelFontSize(bar, labels)).toBe(size);
    },
  );

  it('keeps the gap between the longest labels wherever a readable size allows it', () => {
    // From 348 px on, six tabs have room for five characters of 10 px and the gap.
    for (let bar = 348; bar <= 800; bar += 1) {
      const size = tabLabelFontSize(bar, SUPPLIER);
      expect(bar / SUPPLIER.length - 5 * size).toBeGreaterThanOrEqual(TAB_LABEL_GAP);
    }
  });
});
