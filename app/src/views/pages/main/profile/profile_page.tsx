import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Menu } from 'react-native-paper';

import { Localization } from '../../../../helpers/view/localization';
import { Cache } from '../../../../models/storage/cache';
import { Database } from '../../../../models/storage/database';
import { useAppNavigation, type AppNavigation } from '../../../app_navigation';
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
 * Logout: nobody is signed in any more, the stored user goes, and the start page takes the main
 * page's place. The token, the cached lists and the cart stay until the next sign-in replaces them.
 */
export function logout(app: AppNavigation): void {
  Cache.currentUser = undefined;
  try {
    Database.deleteCurrentUser();
  } catch {
    // A store that cannot be written keeps the old user for the next start; this session is
    // signed out all the same.
  }
  app.replace('Start', { pageRoute: 'default' });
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
          <Menu
            visible={state.menuOpen}
            onDismiss={() => state.setMenuOpen(false)}
            anchor={
              <Appbar.Action
                icon="dots-vertical"
                color="#FFFFFF"
                onPress={() => state.setMenuOpen(true)}
                testID="profile-menu"
              />
            }
          >
            <Menu.Item
              title={Localization.textHistory}
              onPress={() => state.onMenu(ProfileMenu.history)}
              style={styles.entry}
              testID="profile-menu-history"
            />
            <Menu.Item
              title={Localization.textLogout}
              onPress={() => state.onMenu(ProfileMenu.logout)}
              style={styles.entry}
              testID="profile-menu-logout"
            />
          </Menu>
        }
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  entry: { height: 48 },
});
