import {
  createNavigationContainerRef,
  StackActions,
  useNavigationState,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { createContext, useContext, useEffect, useMemo, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { ObservableValue } from '../../lib/observable-value';
import { Palette } from '../../theme/palette';
import { PHONE_WIDTH, useWideWindow } from '../layout';
import { PageTitleContext } from './page-title';

/**
 * Screens are page elements pushed onto one native stack, like screen objects: the opener
 * writes `navigator.push(<VideoDetailPage videoId={id} api={api} onChanged={...} />)` and
 * the props are type-checked as JSX. Only a page key travels as the route parameter (so
 * navigation state stays serialisable and warning-free); the element itself, with any
 * callbacks or clients among its props, waits in this registry until its route is gone.
 */
export type RootStackParamList = { page: { pageKey: string } };

interface Entry {
  element: ReactElement;
  resolve: (result: unknown) => void;
  /** Back on this page, as the only one, stays in the app (a shell's root). */
  holdsBack: boolean;
  /** Filled by the page (`usePageTitle`); the top page's becomes the window title. */
  title: ObservableValue<string | undefined>;
}

const entries = new Map<string, Entry>();
let nextKey = 1;

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

function register(
  element: ReactElement,
  resolve: (result: unknown) => void = () => {},
  holdsBack = false,
): string {
  const pageKey = `page-${nextKey++}`;
  entries.set(pageKey, {
    element,
    resolve,
    holdsBack,
    title: new ObservableValue<string | undefined>(undefined),
  });
  return pageKey;
}

function pageKeyOf(route: { params?: object } | undefined): string | undefined {
  return (route?.params as { pageKey?: string } | undefined)?.pageKey;
}

/** What the browser's history and title follow: the stack's depth, root and top page. */
export function pageStackFacts(): {
  depth: number;
  rootHoldsBack: boolean;
  topTitle: ObservableValue<string | undefined> | undefined;
} {
  const state = navigationRef.isReady() ? navigationRef.getRootState() : undefined;
  const routes = state?.routes ?? [];
  const root = entries.get(pageKeyOf(routes[0]) ?? '');
  const top = entries.get(pageKeyOf(routes[state?.index ?? routes.length - 1]) ?? '');
  return { depth: routes.length, rootHoldsBack: root?.holdsBack ?? false, topTitle: top?.title };
}

export interface AppNavigator {
  /** Pushes a page; resolves with what it pops with, or undefined when it is closed otherwise. */
  push<T = unknown>(page: ReactElement): Promise<T | undefined>;
  /** Pops the top page, handing `result` to whoever pushed it. */
  pop(result?: unknown): void;
  /** Replaces the top page (the back key will not return to it). */
  replace(page: ReactElement): void;
  /**
   * Makes `page` the only page (sign-out, a role's shell). With `holdsBack`, the browser's
   * Back on it stays in the app instead of leaving it (a shell's root).
   */
  resetTo(page: ReactElement, options?: { holdsBack?: boolean }): void;
}

let pendingResult: { pageKey: string; result: unknown } | undefined;

export const appNavigator: AppNavigator = {
  push<T>(page: ReactElement) {
    return new Promise<T | undefined>((resolve) => {
      const pageKey = register(page, resolve as (result: unknown) => void);
      navigationRef.dispatch(StackActions.push('page', { pageKey }));
    });
  },
  pop(result) {
    const state = navigationRef.getRootState();
    if (!state || state.routes.length < 2) return;
    const top = state.routes[state.index];
    const pageKey = (top.params as { pageKey?: string } | undefined)?.pageKey;
    if (pageKey) pendingResult = { pageKey, result };
    navigationRef.dispatch(StackActions.pop());
  },
  replace(page) {
    navigationRef.dispatch(StackActions.replace('page', { pageKey: register(page) }));
  },
  resetTo(page, options) {
    const pageKey = register(page, undefined, options?.holdsBack ?? false);
    navigationRef.reset({ index: 0, routes: [{ name: 'page', params: { pageKey } }] });
  },
};

/** The first page; registered before the container mounts. */
export function initialPageParams(page: ReactElement): { pageKey: string } {
  return { pageKey: register(page) };
}

/** Drops the elements of routes that left the stack and settles their push promises. */
export function releaseRemovedPages(
  state: NavigationState | PartialState<NavigationState> | undefined,
): void {
  const live = new Set<string>();
  for (const route of state?.routes ?? []) {
    const pageKey = (route.params as { pageKey?: string } | undefined)?.pageKey;
    if (pageKey) live.add(pageKey);
  }
  for (const [pageKey, entry] of entries) {
    if (live.has(pageKey)) continue;
    entries.delete(pageKey);
    const result = pendingResult?.pageKey === pageKey ? pendingResult.result : undefined;
    if (pendingResult?.pageKey === pageKey) pendingResult = undefined;
    entry.resolve(result);
  }
}

/** Whether the page around a component is the top-most route. */
const TopMostContext = createContext<ObservableValue<boolean>>(new ObservableValue(true));

export function useTopMost(): ObservableValue<boolean> {
  return useContext(TopMostContext);
}

function PageScreen({ route }: NativeStackScreenProps<RootStackParamList, 'page'>) {
  const isTop = useNavigationState((state) => state.routes[state.index]?.key === route.key);
  const topMost = useMemo(() => new ObservableValue(isTop), []); // eslint-disable-line react-hooks/exhaustive-deps
  useEffect(() => {
    topMost.set(isTop);
  }, [isTop, topMost]);
  const entry = entries.get(route.params.pageKey);
  if (!entry) return null;
  return (
    <TopMostContext.Provider value={topMost}>
      <PageTitleContext.Provider value={entry.title}>
        <PageColumn>{entry.element}</PageColumn>
      </PageTitleContext.Provider>
    </TopMostContext.Provider>
  );
}

/** On a wide window a page is a centred column of phone width, never a stretched form. */
function PageColumn({ children }: { children: ReactElement }) {
  const wide = useWideWindow();
  if (!wide) return children;
  return (
    <View style={styles.wideBackdrop}>
      <View style={styles.column}>{children}</View>
    </View>
  );
}

const Stack = createNativeStackNavigator<RootStackParamList>();

export function PageStackNavigator({ initialParams }: { initialParams: { pageKey: string } }) {
  return (
    <Stack.Navigator screenOptions={{ headerShown: false, contentStyle: { backgroundColor: '#F3F4F6' } }}>
      <Stack.Screen name="page" component={PageScreen} initialParams={initialParams} />
    </Stack.Navigator>
  );
}

const styles = StyleSheet.create({
  wideBackdrop: { flex: 1, alignItems: 'center', backgroundColor: Palette.cardBorder },
  column: {
    flex: 1,
    width: '100%',
    maxWidth: PHONE_WIDTH,
    backgroundColor: Palette.pageBackground,
    overflow: 'hidden',
  },
});
