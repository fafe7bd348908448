import { Messenger } from '../lib/messenger';
import { appNavigator, type AppNavigator } from './navigation/page-stack';
import { overlays, type ConfirmOptions, type SheetOptions } from './overlays';

/**
 * What controllers get from the UI. Tests hand in a fake that records messages and answers
 * dialogs; the app hands in `appUi`.
 */
export interface ScreenUi {
  showMessage(text: string): void;
  confirm(options: ConfirmOptions): Promise<boolean>;
  readonly navigator: AppNavigator;
}

export const appUi: ScreenUi = {
  showMessage: (text) => Messenger.instance.show(text),
  confirm: (options) => overlays.confirm(options),
  navigator: appNavigator,
};

export type { ConfirmOptions, SheetOptions };
