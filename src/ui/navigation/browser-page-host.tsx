import { StackActions } from '@react-navigation/native';
import { useEffect } from 'react';

import { browserPage } from '../../platform/browser-page';
import { overlays } from '../overlays';
import { HistoryBridge, type BackTarget } from './history-bridge';
import { navigationRef, pageStackFacts } from './page-stack';
import { documentTitle } from './page-title';

/**
 * Back inside the app: the top dialog or sheet first (unless it refuses), then the top page
 * (unless it refuses to be left now, which it says itself). A shell's root stays.
 */
export const appBackTarget: BackTarget = {
  depth() {
    const stack = pageStackFacts();
    return (stack.rootHoldsBack ? 1 : 0) + Math.max(0, stack.depth - 1) + overlays.visibleCount;
  },
  back() {
    if (overlays.dismissTop() !== 'none') return;
    if (pageStackFacts().depth > 1) navigationRef.dispatch(StackActions.pop());
  },
};

/**
 * In a browser: ties Back and Forward to the page stack and overlays, and names the window
 * after the top page. Renders nothing; elsewhere it does nothing.
 */
export function BrowserPageHost() {
  useEffect(() => {
    const page = browserPage;
    if (!page) return;
    const bridge = new HistoryBridge(page, appBackTarget);
    const stopHistory = bridge.start();

    let stopTitle: (() => void) | undefined;
    const follow = () => {
      bridge.sync();
      const title = pageStackFacts().topTitle;
      stopTitle?.();
      stopTitle = title?.listen(() => page.setTitle(documentTitle(title.value)));
      page.setTitle(documentTitle(title?.value));
    };
    follow();
    const stopState = navigationRef.addListener('state', follow);
    const stopOverlays = overlays.subscribe(() => bridge.sync());
    return () => {
      stopHistory();
      stopState();
      stopOverlays();
      stopTitle?.();
    };
  }, []);
  return null;
}
