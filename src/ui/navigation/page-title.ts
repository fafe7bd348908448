import { createContext, useContext, useEffect } from 'react';

import type { ObservableValue } from '../../lib/observable-value';

/** The product's name, as the login screen shows it; the last part of every window title. */
export const APP_NAME = '芷默有AI';

/** The window title for a page: "作品详情 · 芷默有AI", or the product's name alone. */
export function documentTitle(pageTitle: string | undefined): string {
  return pageTitle ? `${pageTitle} · ${APP_NAME}` : APP_NAME;
}

/**
 * The title slot of the page around a component. A shell's tab pages get none: the shell
 * names the page by its visible tab.
 */
export const PageTitleContext = createContext<ObservableValue<string | undefined> | undefined>(undefined);

/** Names the page around the caller; the top page's name becomes the window title. */
export function usePageTitle(title: string | undefined): void {
  const slot = useContext(PageTitleContext);
  useEffect(() => {
    slot?.set(title);
  }, [slot, title]);
}
