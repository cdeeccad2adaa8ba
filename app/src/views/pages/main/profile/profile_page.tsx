import { CommonActions } from '@react-navigation/native';
import React, { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Appbar, Surface, Text, TouchableRipple } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Localization } from '../../../../helpers/view/localization';
import { Session } from '../../../../helpers/api/session';
import { useAppNavigation, type AppNavigation } from '../../../app_navigation';
import { Colors } from '../../../widgets/colors';
import { PageHeader } from '../../../widgets/page_header';

/** Values of the header menu's entries. */
export const ProfileMenu = { history: 0, logout: 1 } as const;

export interface ProfilePageState {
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
  const onMenu = (value: number) => {
    setMenuOpen(false);
    if (value === ProfileMenu.logout) {
      logout(app);
    } else if (
      value === ProfileMenu.history &&
      app.getState().routeNames.includes('OrderHistory')
    ) {
      app.push('OrderHistory', { pageRoute: 'default' });
    }
  };
  return { menuOpen, setMenuOpen, onMenu };
}

/** The profile tab: the header with its menu; the user card and statistics are built below it. */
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
            testID="profile-menu"
          />
        }
      />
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
        accessibilityLabel="close menu"
        testID="profile-menu-overlay"
      />
      <Surface
        style={[styles.menu, { top: insets.top + 8 }]}
        elevation={2}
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
