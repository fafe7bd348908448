import { appNavigator } from '../../../../ui/navigation/page-stack';
import type { SupplierApi } from '../../data/supplier-api';
import type { WritingReference } from '../../data/writing-references';
import { openWritingReferencePicker } from '../create/writing-reference-picker';
import { CopyDetailPage } from '../works/copy-detail-page';
import { PosterWorksPage } from '../works/poster-works-page';

/** The product writing references; resolves with the chosen one, or undefined on back. */
export function openProductReferences(
  api: SupplierApi,
  productId: string,
): Promise<WritingReference | undefined> {
  return openWritingReferencePicker({ api, productId, kind: 'product', forVideo: false });
}

/** The three graphics of a graphic task, in its copy detail. */
export function openGraphicResult(taskId: string, sharedReadOnly: boolean): void {
  void appNavigator.push(<CopyDetailPage taskId={taskId} sharedReadOnly={sharedReadOnly} />);
}

/** The poster works page on a single poster task. */
export function openPosterResult(api: SupplierApi, taskId: string): void {
  void appNavigator.push(<PosterWorksPage api={api} taskId={taskId} />);
}
