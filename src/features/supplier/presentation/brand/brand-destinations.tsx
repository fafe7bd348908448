import { appNavigator } from '../../../../ui/navigation/page-stack';
import { PlaceholderPage } from '../../../../ui/placeholder-page';
import type { SupplierApi } from '../../data/supplier-api';
import type { WritingReference } from '../../data/writing-references';

/** The screens the brand page opens: the product writing references and the two result pages. */

export function openWritingReferencePicker(
  api: SupplierApi,
  productId: string,
): Promise<WritingReference | undefined> {
  void api;
  void productId;
  return appNavigator.push<WritingReference>(<PlaceholderPage title="参考文案" pushed />);
}

/** Three graphics of a graphic task, in its copy detail. */
export function openGraphicResult(taskId: string, sharedReadOnly: boolean): void {
  void taskId;
  void sharedReadOnly;
  void appNavigator.push(<PlaceholderPage title="文案详情" pushed />);
}

/** The poster works page on a single poster task. */
export function openPosterResult(api: SupplierApi, taskId: string): void {
  void api;
  void taskId;
  void appNavigator.push(<PlaceholderPage title="海报作品" pushed />);
}
