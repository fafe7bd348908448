import { createContext, useContext, useEffect, useState } from 'react';

import { ObservableValue } from '../lib/observable-value';
import { ScreenFacts } from '../lib/screen-facts';
import { appState } from '../platform/app-state';
import { useTopMost } from './navigation/page-stack';

/** Set by a shell around each kept-alive tab page: whether that tab is the visible one. */
export const TabVisibleContext = createContext<ObservableValue<boolean>>(new ObservableValue(true));

/** Facts about the calling screen's place, kept current for its controller. */
export function useScreenFacts(): ScreenFacts {
  const [facts] = useState(() => new ScreenFacts());
  const topMost = useTopMost();
  const tabVisible = useContext(TabVisibleContext);
  useEffect(() => {
    const sync = () => {
      facts.topMost.set(topMost.value);
      facts.tabVisible.set(tabVisible.value);
    };
    sync();
    const removeTop = topMost.listen(sync);
    const removeTab = tabVisible.listen(sync);
    facts.lifecycle.set(appState.current());
    const removeLifecycle = appState.listen((state) => facts.lifecycle.set(state));
    return () => {
      removeTop();
      removeTab();
      removeLifecycle();
    };
  }, [facts, topMost, tabVisible]);
  return facts;
}
