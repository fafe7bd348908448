import type { BrowserPage } from './browser-page.types';

export const browserPage = {
  get historyState(): unknown {
    return window.history.state;
  },
  // The address stays as it is: a reload always starts the app afresh on the login screen.
  pushHistory: (state) => window.history.pushState(state, ''),
  replaceHistory: (state) => window.history.replaceState(state, ''),
  goHistory: (delta) => window.history.go(delta),
  onHistoryMove(listener) {
    const onPop = (event: PopStateEvent) => listener(event.state);
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  },
  setTitle(title) {
    document.title = title;
  },
} satisfies BrowserPage;
