/** The label size the bottom bar uses when there is room for it. */
export const TAB_LABEL_FONT_SIZE = 12;
/** Below this a label is hard to read; labels that still do not fit may then touch. */
export const TAB_LABEL_MIN_FONT_SIZE = 10;
/** The space kept between neighbouring labels. */
export const TAB_LABEL_GAP = 8;

/**
 * One font size for every label of a bottom bar `barWidth` wide with equal tabs: the largest
 * size up to the usual one at which the longest label, with the gap beside it, fits its tab.
 * Every character is counted as one em wide, which is what the Chinese labels are.
 */
export function tabLabelFontSize(barWidth: number, labels: readonly string[]): number {
  const longest = Math.max(1, ...labels.map((label) => Array.from(label).length));
  const tabWidth = barWidth / Math.max(1, labels.length);
  const fitting = (tabWidth - TAB_LABEL_GAP) / longest;
  return Math.max(TAB_LABEL_MIN_FONT_SIZE, Math.min(TAB_LABEL_FONT_SIZE, Math.floor(fitting * 2) / 2));
}
