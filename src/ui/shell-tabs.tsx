import { createBottomTabNavigator, type BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { CommonActions } from '@react-navigation/native';
import { useEffect, useMemo, useRef, useState, type ComponentType, type ReactNode } from 'react';
import { Keyboard, Platform, StyleSheet, useWindowDimensions, View } from 'react-native';
import { BottomNavigation, Icon, Text, TouchableRipple } from 'react-native-paper';

import { ObservableValue } from '../lib/observable-value';
import { Palette } from '../theme/palette';
import { PageTitleContext, usePageTitle } from './navigation/page-title';
import { tabLabelFontSize } from './tab-label-size';
import { TabVisibleContext } from './use-screen-facts';

export interface ShellTab {
  label: string;
  icon: string;
  focusedIcon: string;
  /** The kept-alive page of this tab; it reads what it needs from the shell's context. */
  Page: ComponentType;
}

const Tab = createBottomTabNavigator();

/**
 * Bottom tabs of a role shell. Every tab page is created at once and kept alive; which one
 * is visible follows `index`, which the shell's controller owns, and a tap only asks the
 * controller through `onSelect`.
 */
export function ShellTabs({
  tabs,
  index,
  onSelect,
  marked = NONE,
}: {
  tabs: readonly ShellTab[];
  index: number;
  onSelect: (index: number) => void;
  /** Labels of the tabs that carry a dot (something new to look at). */
  marked?: readonly string[];
}) {
  const visibility = useMemo(() => tabs.map((_, i) => new ObservableValue(i === 0)), [tabs]);
  useEffect(() => {
    visibility.forEach((value, i) => value.set(i === index));
  }, [index, visibility]);
  // The shell is named by its visible tab; the tab pages' own headings do not rename it.
  usePageTitle(tabs[index]?.label);

  return (
    <Tab.Navigator
      screenOptions={{
        headerShown: false,
        lazy: false,
        sceneStyle: { backgroundColor: Palette.pageBackground },
      }}
      tabBar={(props) => (
        <ShellTabBar {...props} tabs={tabs} index={index} onSelect={onSelect} marked={marked} />
      )}
    >
      {tabs.map((tab, i) => (
        <Tab.Screen key={tab.label} name={tab.label} options={{ tabBarAccessibilityLabel: tab.label }}>
          {() => (
            <TabVisibleContext.Provider value={visibility[i]}>
              <PageTitleContext.Provider value={undefined}>
                <TabScene visible={visibility[i]}>
                  <tab.Page />
                </TabScene>
              </PageTitleContext.Provider>
            </TabVisibleContext.Provider>
          )}
        </Tab.Screen>
      ))}
    </Tab.Navigator>
  );
}

/**
 * A kept-alive tab page. On the web build a hidden page is still in the document, so it is
 * made inert there: the keyboard cannot reach its controls and screen readers skip it.
 */
function TabScene({ visible, children }: { visible: ObservableValue<boolean>; children: ReactNode }) {
  const ref = useRef<View>(null);
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const node = ref.current as unknown as HTMLElement | null;
    const sync = () => {
      if (visible.value) node?.removeAttribute('inert');
      else node?.setAttribute('inert', '');
    };
    sync();
    return visible.listen(sync);
  }, [visible]);
  return (
    <View ref={ref} style={styles.scene}>
      {children}
    </View>
  );
}

function useAndroidKeyboardShown(): boolean {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    if (Platform.OS !== 'android') return;
    const show = Keyboard.addListener('keyboardDidShow', () => setShown(true));
    const hide = Keyboard.addListener('keyboardDidHide', () => setShown(false));
    return () => {
      show.remove();
      hide.remove();
    };
  }, []);
  return shown;
}

function ShellTabBar({
  state,
  navigation,
  tabs,
  index,
  onSelect,
  marked,
}: BottomTabBarProps & {
  tabs: readonly ShellTab[];
  index: number;
  onSelect: (index: number) => void;
  marked: readonly string[];
}) {
  // The controller's index is the truth; the navigator follows it.
  useEffect(() => {
    if (state.index !== index && state.routes[index]) {
      navigation.dispatch({ ...CommonActions.navigate(state.routes[index].name), target: state.key });
    }
  }, [index, state.index, state.routes, state.key, navigation]);

  // The bar is drawn here rather than by the navigator, so its hide-on-keyboard option does
  // not apply: on Android the bar would otherwise ride above the keyboard over the editor.
  const keyboardShown = useAndroidKeyboardShown();
  // Six labels on a 360 px phone would almost touch at the usual size. The bar spans the
  // window (on a wide window its column is wider than a phone, where the usual size fits).
  const labelSize = tabLabelFontSize(
    useWindowDimensions().width,
    tabs.map((tab) => tab.label),
  );
  const routes = tabs.map((tab) => ({
    key: tab.label,
    title: tab.label,
    focusedIcon: tab.focusedIcon,
    unfocusedIcon: tab.icon,
    badge: marked.includes(tab.label),
  }));
  if (keyboardShown) return null;
  return (
    <BottomNavigation.Bar
      navigationState={{ index, routes }}
      onTabPress={({ route }) => onSelect(routes.findIndex((r) => r.key === route.key))}
      renderIcon={({ route, focused }) => (
        <Icon
          source={focused ? route.focusedIcon : route.unfocusedIcon}
          size={24}
          color={focused ? Palette.indigo : Palette.secondaryText}
        />
      )}
      getAccessibilityLabel={({ route }) => (route.badge ? `${route.title}，有新完成的作品` : route.title)}
      // The web build reads the selected state from aria-selected, not from accessibilityState.
      renderTouchable={({ key, ...touchable }) => (
        <TouchableRipple key={key} {...touchable} aria-selected={touchable.accessibilityState?.selected} />
      )}
      activeColor={Palette.indigo}
      inactiveColor={Palette.secondaryText}
      activeIndicatorStyle={styles.indicator}
      style={styles.bar}
      safeAreaInsets={{ bottom: 0 }}
      renderLabel={({ route, color }) => (
        <Text
          variant="labelMedium"
          numberOfLines={1}
          maxFontSizeMultiplier={1}
          style={[styles.label, { color, fontSize: labelSize }]}
        >
          {route.title}
        </Text>
      )}
    />
  );
}

const NONE: readonly string[] = [];

const styles = StyleSheet.create({
  scene: { flex: 1 },
  bar: { backgroundColor: Palette.white, borderTopWidth: 1, borderTopColor: Palette.cardBorder },
  indicator: { backgroundColor: Palette.paleIndigo },
  // As the bar's own label, without the letter spacing that would eat the gap.
  label: { textAlign: 'center', letterSpacing: 0, lineHeight: 16 },
});
