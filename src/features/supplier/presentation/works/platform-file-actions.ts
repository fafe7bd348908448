import * as Clipboard from 'expo-clipboard';

import { fileShare } from '../../../../platform/file-share';
import { appUi } from '../../../../ui/screen-ui';
import { PlatformChannel } from '../../data/platform-channel';
import type { WorkFileActionsOptions } from './work-file-actions';

/** What the save and share actions of a works page use on this platform. */
export function platformFileActionsOptions(): WorkFileActionsOptions {
  return {
    fileShare,
    showMessage: appUi.showMessage,
    clipboard: { setText: (text) => Clipboard.setStringAsync(text) },
    openUrl: (url) => PlatformChannel.instance.openUrl(url),
  };
}
