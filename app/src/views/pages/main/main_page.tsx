import type { BottomTabBarProps } from '@react-navigation/bottom-tabs';
import type { StackScreenProps } from '@react-navigation/stack';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import {
  Animated,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Localization } from '../../../helpers/view/localization';
import { ICON_FONT_FAMILY, IconGlyphs, useIconFont } from '../../../platform/fonts';
import { AppNavigationContext } from '../../app_navigation';
import type { AppStackParamList, MainPageParams } from '../../navigation';
import { PAGE_ROUTE_DURATION_MS } from '../../routes';
import { ShellColors } from '../../themes';
import { MainTabs, TAB_NAMES } from './main_tabs';
import { Icon } from '../../widgets/icon';

/** Height of the bottom bar: a 5-point divider band over the 48-point tab bar. */
export const BOTTOM_BAR_HEIGHT = 53;
const DIVIDER_BAND = 5;
const INDICATOR_HEIGHT = 2;
const ICON_SIZE = 24;
const TAB_COUNT = 3;
const RESTAURANTS_TAB = 1;

export interface MainPageState {
  /** The tab shown first: 0 orders, 1 restaurants, 2 profile. */
  readonly initialIndex: number;
  readonly showMap: boolean;
  /** The tab controller's current index. */
  readonly index: number;
  /** One colour per tab, in tab order: orange for the selected tab, grey for the others. */
  readonly tabColors: readonly string[];
  /** Recolours the tabs from the controller's current index. */
  setTabColor(): void;
  /** The controller's change listener: a tab was selected (by a tap or by navigation). */
  onTabChange(index: number): void;
}

/** `index` when it names a tab, otherwise the restaurants tab. */
export function initialTabIndex(index: number | undefined): number {
  return index !== undefined && Number.isInteger(index) && index >= 0 && index < TAB_COUNT
    ? index
    : RESTAURANTS_TAB;
}

function colorsFor(index: number): string[] {
  return TAB_NAMES.map((_, i) => (i === index ? ShellColors.brandOrange : ShellColors.neutralGrey));
}

export function useMainPageState(params: MainPageParams | undefined): MainPageState {
  // Fixed for the life of the page: a main page with other arguments is a new page.
  const [initialIndex] = useState(() => initialTabIndex(params?.index));
  const [showMap] = useState(() => params?.showMap === true);
  const controller = useRef({ index: initialIndex });
  const [tabColors, setTabColors] = useState<readonly string[]>(() => colorsFor(initialIndex));

  const setTabColor = useCallback(() => setTabColors(colorsFor(controller.current.index)), []);
  const onTabChange = useCallback(
    (index: number) => {
      if (index < 0 || index >= TAB_COUNT) return;
      controller.current.index = index;
      setTabColor();
    },
    [setTabColor],
  );

  return {
    initialIndex,
    showMap,
    index: controller.current.index,
    tabColors,
    setTabColor,
    onTabChange,
  };
}

type MainPageProps = StackScreenProps<AppStackParamList, 'Main'>;

/** The signed-in user's home: three tabs with their own stacks over a fixed bottom bar. */
export function MainPage({ route, navigation }: MainPageProps): React.JSX.Element {
  const state = useMainPageState(route.params);
  const { onTabChange, tabColors } = state;
  const tabBar = useCallback(
    (props: BottomTabBarProps) => (
      <MainTabBar {...props} tabColors={tabColors} onTabChange={onTabChange} />
    ),
    [tabColors, onTabChange],
  );
  return (
    <AppNavigationContext.Provider value={navigation}>
      <View style={styles.page} testID="main-page">
        <MainTabs
          initialTab={TAB_NAMES[state.initialIndex]}
          showMap={state.showMap}
          onTabChange={onTabChange}
          tabBar={tabBar}
        />
      </View>
    </AppNavigationContext.Provider>
  );
}

interface MainTabBarProps extends BottomTabBarProps {
  tabColors: readonly string[];
  onTabChange(index: number): void;
}

const tabTestIds = ['tab-orders', 'tab-restaurants', 'tab-profile'] as const;

function tabLabel(index: number): string {
  return [Localization.titleOrders, Localization.titleRestaurants, Localization.titleProfile][
    index
  ];
}

/** The bottom bar: a hairline divider band over three fixed tabs with a sliding indicator. */
function MainTabBar(props: MainTabBarProps): React.JSX.Element {
  const { state, navigation, tabColors, onTabChange } = props;
  const insets = useSafeAreaInsets();
  const fontReady = useIconFont();
  const [tabWidth, setTabWidth] = useState(0);
  const indicator = useRef(new Animated.Value(state.index)).current;

  useEffect(() => {
    Animated.timing(indicator, {
      toValue: state.index,
      duration: PAGE_ROUTE_DURATION_MS,
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }, [indicator, state.index]);

  // The navigator can show another tab than the page's first one without a tap (on the web its
  // state comes back from the address after a reload): the colours follow the tab it shows.
  useEffect(() => onTabChange(state.index), [onTabChange, state.index]);

  const onLayout = (event: LayoutChangeEvent) =>
    setTabWidth(event.nativeEvent.layout.width / TAB_COUNT);

  const onPress = (index: number) => {
    const target = state.routes[index];
    const focused = state.index === index;
    const event = navigation.emit({
      type: 'tabPress',
      target: target.key,
      canPreventDefault: true,
    });
    if (focused || event.defaultPrevented) return;
    // Recolour at the start of the change, before the new tab has drawn.
    onTabChange(index);
    navigation.navigate(target.name, target.params);
  };

  return (
    <View
      style={[
        styles.bar,
        { height: BOTTOM_BAR_HEIGHT + insets.bottom, paddingBottom: insets.bottom },
      ]}
      testID="main-tab-bar"
    >
      <View style={styles.dividerBand}>
        <View style={styles.divider} />
      </View>
      <View style={styles.tabs} onLayout={onLayout} role="tablist">
        {state.routes.map((route, index) => {
          const color = tabColors[index];
          return (
            <Pressable
              key={route.key}
              style={styles.tab}
              onPress={() => onPress(index)}
              role="tab"
              aria-selected={state.index === index}
              testID={tabTestIds[index]}
            >
              <TabIcon index={index} color={color} fontReady={fontReady} />
              <Text style={[styles.label, { color }]} numberOfLines={1}>
                {tabLabel(index)}
              </Text>
            </Pressable>
          );
        })}
        {tabWidth > 0 ? (
          <Animated.View
            pointerEvents="none"
            style={[
              styles.indicator,
              {
                width: tabWidth,
                transform: [{ translateX: Animated.multiply(indicator, tabWidth) }],
              },
            ]}
          />
        ) : null}
      </View>
    </View>
  );
}

function TabIcon(props: { index: number; color: string; fontReady: boolean }): React.JSX.Element {
  if (props.index === RESTAURANTS_TAB) {
    return <Icon name="silverware-fork-knife" size={ICON_SIZE} color={props.color} />;
  }
  const glyph = props.index === 0 ? IconGlyphs.orders : IconGlyphs.profile;
  // Until the font is loaded the glyph would show as a missing-character box.
  if (!props.fontReady) return <View style={styles.iconBox} />;
  return (
    <Text style={[styles.glyph, { color: props.color }]} allowFontScaling={false}>
      {glyph}
    </Text>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  bar: { backgroundColor: ShellColors.white, elevation: 0, shadowOpacity: 0 },
  dividerBand: { height: DIVIDER_BAND, justifyContent: 'center' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: ShellColors.divider },
  tabs: { flex: 1, flexDirection: 'row' },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'flex-start', paddingTop: 5 },
  iconBox: { width: ICON_SIZE, height: ICON_SIZE },
  glyph: {
    fontFamily: ICON_FONT_FAMILY,
    fontSize: ICON_SIZE,
    lineHeight: ICON_SIZE,
    width: ICON_SIZE,
    height: ICON_SIZE,
    textAlign: 'center',
  },
  label: { fontSize: 12, lineHeight: 16, marginBottom: 3 },
  indicator: {
    position: 'absolute',
    left: 0,
    bottom: 0,
    height: INDICATOR_HEIGHT,
    backgroundColor: ShellColors.brandOrange,
  },
});
