/*
 * Gathers three facts about a screen into one long-lived object: whether its page is top-most,
 * whether its tab is visible, and the app's lifecycle. The first two come from observables in
 * context, the third from AppState, and each is copied over as it changes.
 */
import { createContext, useContext, useEffect, useState } from 'react';
import { AppState, type AppStateStatus } from 'react-native';

import { ObservableValue } from '../lib/observable-value';
import { ScreenFacts, type AppLifecycle } from '../lib/screen-facts';
import { useTopMost } from './navigation/page-stack';

/** Set by a shell around each kept-alive tab page: whether that tab is the visible one. */
export const TabVisibleContext = createContext<ObservableValue<boolean>>(new ObservableValue(true));

/**
 * Any status other than active or background, such as unknown, counts as inactive.
 */
function lifecycleOf(status: AppStateStatus): AppLifecycle {
  return status === 'active' ? 'active' : status === 'background' ? 'background' : 'inactive';
}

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
    // Listeners report only later changes, so the current values are copied first.
    sync();
    const removeTop = topMost.listen(sync);
    const removeTab = tabVisible.listen(sync);
    facts.lifecycle.set(lifecycleOf(AppState.currentState));
    const subscription = AppState.addEventListener('change', (status) => {
      facts.lifecycle.set(lifecycleOf(status));
    });
    return () => {
      removeTop();
      removeTab();
      subscription.remove();
    };
  }, [facts, topMost, tabVisible]);
  // The same object on every render, so a controller may hold on to it.
  return facts;
}
