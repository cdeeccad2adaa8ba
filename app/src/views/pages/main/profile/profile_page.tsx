import { CommonActions } from '@react-navigation/native';
import React, { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Surface, Text, TouchableRipple } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { MainAPI } from '../../../../helpers/api/main_api';
import { Session } from '../../../../helpers/api/session';
import { Colors } from '../../../../helpers/view/colors';
import { Localization } from '../../../../helpers/view/localization';
import { useCache } from '../../../../helpers/view/store_hooks';
import { useLoad } from '../../../../helpers/view/use_load';
import type { Statistics } from '../../../../models/api/statistics';
import type { User } from '../../../../models/api/user';
import { Cache } from '../../../../models/storage/cache';
import { RefreshControl } from '../../../../platform/refresh_control';
import { useAppNavigation, type AppNavigation } from '../../../app_navigation';
import { PageHeader } from '../../../widgets/page_header';
import { StatisticsSection, UserCard } from './profile_views';
import { STATISTICS_PERIODS_MS, statisticsShown } from './statistics_rules';

/** Values of the header menu's entries. */
export const ProfileMenu = { history: 0, logout: 1 } as const;

export interface ProfilePageState {
  /** `Cache.currentUser` as of this redraw. */
  user: User | undefined;
  /** `Cache.statistics` when it holds one record per period, otherwise undefined. */
  statistics: Statistics[] | undefined;
  /** The selected period tab: 0 week, 1 month, 2 the 180 days. */
  period: number;
  onPeriod(index: number): void;
  refreshing: boolean;
  /** Nothing could be fetched: the retry view stands in for the indicator. */
  failed: boolean;
  /** Fetches the statistics and stores them; rejects when nothing could be fetched. */
  loadStatistics(): Promise<void>;
  onRefresh(): Promise<void>;
  onRetry(): void;
  menuOpen: boolean;
  setMenuOpen(open: boolean): void;
  /** Menu selection: 0 opens the order history, 1 logs out. */
  onMenu(value: number): void;
}

/**
 * Logout: nobody is signed in any more, the stored user goes, and the start page slides in over
 * the main page and takes its place. The token, the cached lists and the cart stay until the next
 * sign-in replaces them. A start page left beneath the main page by an earlier login goes too,
 * so that the back action does not show a second start page.
 */
export function logout(app: AppNavigation): void {
  Session.logout();
  app.dispatch(
    CommonActions.reset({
      index: 0,
      routes: [{ name: 'Start', params: { pageRoute: 'default' } }],
    }),
  );
}

export function useProfilePageState(): ProfilePageState {
  const app = useAppNavigation();
  const [menuOpen, setMenuOpen] = useState(false);
  const [period, setPeriod] = useState(0);
  const user = useCache((c) => c.currentUser);
  const statistics = useLoad<Statistics[]>({
    read: () => Cache.statistics,
    // A refresh that found no connection keeps nothing: the figures it was to replace are out
    // of date, so they are not cached for the next opening, which asks again.
    fetch: () =>
      MainAPI.getMyStatistics([...STATISTICS_PERIODS_MS]).catch((error: unknown) => {
        Cache.statistics = undefined;
        throw error;
      }),
    // A refused answer leaves the statistics unset, so the next opening asks again.
    store: (list) => {
      Cache.statistics = list;
    },
  });

  const shown = statisticsShown(statistics.data) ? statistics.data : undefined;
  // The selector starts at the week whenever it is shown anew.
  if (!shown && period !== 0) setPeriod(0);

  const onMenu = (value: number) => {
    setMenuOpen(false);
    if (value === ProfileMenu.logout) {
      logout(app);
    } else if (value === ProfileMenu.history) {
      app.push('OrderHistory', { pageRoute: 'default' });
    }
  };
  return {
    user,
    statistics: shown,
    period,
    onPeriod: setPeriod,
    refreshing: statistics.refreshing,
    failed: statistics.failed,
    loadStatistics: () => statistics.load(),
    // The figures on screen stay until the new ones have arrived and are drawn.
    onRefresh: statistics.onRefresh,
    onRetry: statistics.onRetry,
    menuOpen,
    setMenuOpen,
    onMenu,
  };
}

/** The profile tab: the user, the statistics of three periods, the history and the logout. */
export function ProfilePage(): React.JSX.Element {
  const state = useProfilePageState();
  return (
    <View style={styles.page} testID="profile-page">
      <PageHeader
        title={Localization.titleProfile}
        right={
          <Appbar.Action
            icon="dots-vertical"
            color={Colors.white}
            onPress={() => state.setMenuOpen(true)}
            accessibilityLabel={Localization.titleMenu}
            testID="profile-menu"
          />
        }
      />
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={styles.column}
        refreshControl={
          <RefreshControl
            refreshing={state.refreshing}
            onRefresh={() => void state.onRefresh()}
            colors={[Colors.brandOrange]}
            tintColor={Colors.brandOrange}
            progressViewOffset={40}
          />
        }
        testID="profile-scroll"
      >
        <UserCard user={state.user} />
        <StatisticsSection
          statistics={state.statistics}
          period={state.period}
          onPeriod={state.onPeriod}
          failed={state.failed}
          onRetry={state.onRetry}
        />
      </ScrollView>
      {state.menuOpen ? (
        <HeaderMenu
          onDismiss={() => state.setMenuOpen(false)}
          entries={[
            {
              title: Localization.textHistory,
              value: ProfileMenu.history,
              testID: 'profile-menu-history',
            },
            {
              title: Localization.textLogout,
              value: ProfileMenu.logout,
              testID: 'profile-menu-logout',
            },
          ]}
          onSelect={state.onMenu}
        />
      ) : null}
    </View>
  );
}

interface MenuEntry {
  title: string;
  value: number;
  testID: string;
}

/**
 * The header's popup menu, drawn inside the page: paper's Menu, which draws through a portal,
 * lost its open popup when it was opened right after the tab change in the browser.
 */
function HeaderMenu(props: {
  entries: MenuEntry[];
  onSelect(value: number): void;
  onDismiss(): void;
}): React.JSX.Element {
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.layer}>
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={props.onDismiss}
        accessibilityRole="button"
        accessibilityLabel={Localization.textCloseMenu}
        testID="profile-menu-overlay"
      />
      <Surface
        style={[styles.menu, { top: insets.top + 8 }]}
        elevation={2}
        role="menu"
        testID="profile-menu-popup"
      >
        {props.entries.map((entry) => (
          <TouchableRipple
            key={entry.value}
            onPress={() => props.onSelect(entry.value)}
            style={styles.entry}
            accessibilityRole="menuitem"
            testID={entry.testID}
          >
            <Text variant="bodyLarge">{entry.title}</Text>
          </TouchableRipple>
        ))}
      </Surface>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.white },
  scroll: { flex: 1 },
  column: { flexGrow: 1, paddingBottom: 20 },
  // Above the elevated header bar, which the popup overlaps as a popup menu does.
  layer: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, zIndex: 10, elevation: 10 },
  menu: {
    position: 'absolute',
    right: 8,
    minWidth: 128,
    paddingVertical: 8,
    borderRadius: 4,
    backgroundColor: Colors.white,
  },
  entry: { height: 48, justifyContent: 'center', paddingHorizontal: 16 },
});
