import { labelFor } from '../../../lib/label-table';

/** A poster's design direction as the platform names it, with the label the app shows. */
export const TEMPLATE_OPTIONS = [
  { value: 'new', label: '新品上市' },
  { value: 'sale', label: '促销活动' },
  { value: 'brand', label: '品牌形象' },
  { value: 'festival', label: '节日祝福' },
] as const;

export const SIZE_OPTIONS = [
  { value: 'square', label: '朋友圈 1:1' },
  { value: 'portrait', label: '小红书 3:4' },
  { value: 'cover', label: '公众号封面' },
] as const;

const TEMPLATE_LABELS: Readonly<Record<string, string>> = Object.fromEntries(
  TEMPLATE_OPTIONS.map((option) => [option.value, option.label]),
);
const SIZE_LABELS: Readonly<Record<string, string>> = Object.fromEntries(
  SIZE_OPTIONS.map((option) => [option.value, option.label]),
);

/** "新品上市 · 朋友圈 1:1"; a value the app does not know is left out. */
export function posterStyleLabel(template: string, size: string): string {
  return [labelFor(TEMPLATE_LABELS, template), labelFor(SIZE_LABELS, size)]
    .filter((label) => label !== undefined)
    .join(' · ');
}
