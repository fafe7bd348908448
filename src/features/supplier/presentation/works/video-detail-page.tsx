import { PlaceholderPage } from '../../../../ui/placeholder-page';
import type { SupplierVideo } from '../../data/supplier-api';

/** Detail of one video: playback, download, publishing. */
export function VideoDetailPage(props: {
  video: SupplierVideo;
  sharedReadOnly: boolean;
  mobileOwn: boolean;
}) {
  return <PlaceholderPage title={props.video.name || '视频详情'} pushed />;
}
