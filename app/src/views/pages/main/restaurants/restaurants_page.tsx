/*
 * Shows the restaurants as a scrolling list of cards, or a spinner or retry view while there is no
 * list yet. The hook loads the list with the customer's position and stores it in
 * `Cache.restaurants`, which the map page reads for its markers. Taps on a picture travel from the
 * card through a stable callback to the app's navigation, while the header button swaps the main
 * page for its map form. The facts row and the distance text are exported on their own, apart from
 * the card that uses them.
 */
import React, { useCallback } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { ActivityIndicator, Appbar } from 'react-native-paper';

import { fetchRestaurants } from '../../../../helpers/api/loaders';
import { Colors } from '../../../../helpers/view/colors';
import { Formatter } from '../../../../helpers/view/formatter';
import { Localization } from '../../../../helpers/view/localization';
import { useLoad } from '../../../../helpers/view/use_load';
import type { Restaurant } from '../../../../models/api/restaurant';
import { Cache } from '../../../../models/storage/cache';
import { getCurrentPosition, type GetCurrentPosition } from '../../../../platform/location';
import { NetworkImage } from '../../../../platform/network_image';
import { RefreshControl } from '../../../../platform/refresh_control';
import { pushPage, useAppNavigation, type AppNavigation } from '../../../app_navigation';
import { CartWidget } from '../../../widgets/cart_widget';
import { RetryView } from '../../../widgets/retry_view';
import { PageHeader } from '../../../widgets/page_header';
import { Icon } from '../../../widgets/icon';

/** The text of a card's distance box. */
export function distanceText(restaurant: Pick<Restaurant, 'distance'>): string {
  const { distance } = restaurant;
  // Missing, null, NaN and infinite distances all give the far-away text, while 0 is formatted as
  // a real distance. Fractions are cut off, not rounded: 1234.9 is formatted as 1234.
  return distance === undefined || distance === null || !Number.isFinite(distance)
    ? Localization.textFarAway
    : Formatter.distance(Math.floor(distance));
}

/**
 * A restaurant's address, whether it is open now, and its distance in a box `distanceShare` of the
 * screen wide; test ids `${testID}-address`, `${testID}-state`, `${testID}-distance`.
 */
export function RestaurantFacts(props: {
  restaurant: Restaurant;
  /**
   * A fraction of the window's width, not of the row's: 0.35 on a 400-point window gives a box of
   * 140.
   */
  distanceShare: number;
  testID: string;
}): React.JSX.Element {
  const { restaurant, testID } = props;
  // Follows the window, so the widths below are recalculated when it is resized or rotated.
  const { width } = useWindowDimensions();
  // An `openNow` that is missing counts as closed, both here and in the text below.
  const stateColor = restaurant.openNow ? Colors.openGreen : Colors.closedRed;
  // On a 400-point window the left column takes 200 and the address at most 160, the 40 held back
  // covering the icon and its margin. With a share of 0.35 the two columns need 340 of the 360
  // points a card has between its margins; a larger share has little room left.
  return (
    <View style={styles.row}>
      <View style={{ width: width / 2 }}>
        <View style={styles.line}>
          <Icon name="map-marker" size={18} color={Colors.secondary} />
          <Text
            style={[styles.secondary, { maxWidth: width / 2 - 40 }]}
            numberOfLines={1}
            testID={`${testID}-address`}
          >
            {restaurant.address}
          </Text>
        </View>
        <View style={styles.line}>
          <Icon name="timer-outline" size={18} color={stateColor} />
          <Text style={[styles.state, { color: stateColor }]} testID={`${testID}-state`}>
            {restaurant.openNow ? Localization.textOpen : Localization.textClosed}
          </Text>
        </View>
      </View>
      <View style={[styles.distanceBox, { width: width * props.distanceShare }]}>
        <Text style={styles.distance} numberOfLines={1} testID={`${testID}-distance`}>
          {distanceText(restaurant)}
        </Text>
      </View>
    </View>
  );
}

/**
 * What the list page draws and can do. `restaurants` decides between the loading view and the
 * list; `failed` is consulted only while it is unset.
 */
export interface RestaurantsPageState {
  /** `Cache.restaurants`: unset while loading. */
  restaurants: Restaurant[] | undefined;
  refreshing: boolean;
  /** The first load failed outright; the loading view offers a retry. */
  failed: boolean;
  loadRestaurants(): Promise<void>;
  onRefresh(): Promise<void>;
  onRetry(): void;
  onMap(): void;
  /**
   * Opens the restaurant's own page above the main page; callers need an id, so the card checks
   * for one first.
   */
  onRestaurant(id: string): void;
  /** Where the cart button of the list view opens the cart page: over the whole main page. */
  parentContext: AppNavigation;
}

/**
 * Connects the cached list, its loading and the navigation for the page. `request` supplies the
 * device position and can be replaced, for instance by a test.
 */
export function useRestaurantsPageState(
  request: GetCurrentPosition = getCurrentPosition,
): RestaurantsPageState {
  const app = useAppNavigation();
  const list = useLoad({
    read: () => Cache.restaurants,
    // The first display has nothing to show without a list, so a failing location service
    // asks without coordinates; a refresh keeps the list on screen instead.
    fetch: (reason) =>
      fetchRestaurants(request, { onLocationError: reason === 'refresh' ? 'fail' : 'without' }),
    // Writes to the shared cache, not to local state: `read` above takes the list from there, and
    // so does the map page, which starts no load of its own.
    store: (restaurants) => {
      Cache.restaurants = restaurants;
    },
  });

  // Stable, so the memoised cards do not redraw with every page redraw. Pages opened from here
  // go onto the application's stack and cover the whole main page.
  const onRestaurant = useCallback(
    (id: string) => pushPage(app, 'Restaurant', { restaurantId: id, pageRoute: 'default' }),
    [app],
  );
  return {
    restaurants: list.data,
    refreshing: list.refreshing,
    failed: list.failed,
    // Loads with the reason `first`, so a failing location service still yields a request, only
    // without coordinates.
    loadRestaurants: () => list.load('first'),
    onRefresh: list.onRefresh,
    onRetry: list.onRetry,
    // Replaces the main page by one showing the map; the map's list button makes the opposite
    // switch.
    onMap: () => app.replace('Main', { showMap: true, pageRoute: 'none' }),
    onRestaurant,
    parentContext: app,
  };
}

/**
 * The card is memoised on these three by shallow comparison, so a new `onOpen` function on each
 * draw would redraw every mounted card.
 */
export interface RestaurantCardProps {
  restaurant: Restaurant;
  /**
   * Position in the list, used only to build the card's test ids.
   */
  index: number;
  onOpen: (id: string) => void;
}

/** One restaurant of the list; only its picture opens the restaurant. */
export const RestaurantCard = React.memo(function RestaurantCard(
  props: RestaurantCardProps,
): React.JSX.Element {
  const { restaurant, index, onOpen } = props;
  // Read inside the card, so a change of window size redraws it even when its props are unchanged.
  const { width } = useWindowDimensions();
  // The picture's width subtracts the card's two side margins of 20: on a 400-point window it is
  // 360 by 200. Changing `marginHorizontal` in the card style means changing the 40 here too.
  return (
    <View style={styles.card} testID={`restaurant-card-${index}`}>
      <Pressable
        onPress={() => {
          // A restaurant without an id keeps its card, but tapping the picture does nothing.
          if (restaurant.id !== undefined) onOpen(restaurant.id);
        }}
        testID={`restaurant-cover-${index}`}
        accessibilityRole="button"
        accessibilityLabel={restaurant.name}
      >
        <NetworkImage
          uri={restaurant.cover}
          label={restaurant.name}
          width={width - 40}
          height={width / 2}
          borderRadius={10}
        />
      </Pressable>
      <Text style={styles.name} numberOfLines={1} ellipsizeMode="clip" testID="restaurant-name">
        {restaurant.name}
      </Text>
      <RestaurantFacts restaurant={restaurant} distanceShare={0.35} testID="restaurant" />
    </View>
  );
});

export function RestaurantsPage(): React.JSX.Element {
  const state = useRestaurantsPageState();
  const { restaurants } = state;

  // Only an unset list counts as loading. An empty array goes on to the list view, with no cards
  // but with the map button and pull-to-refresh.
  if (restaurants === undefined) {
    // There is no map button in this state; a gap 48 wide takes its place at the left of the
    // header. The spinner gives way to the retry view once the first load has failed.
    return (
      <View style={styles.page} testID="restaurants-page">
        <PageHeader
          title={Localization.titleRestaurants}
          left={<View style={styles.headerGap} />}
          right={<CartWidget />}
        />
        <View style={styles.center} testID="restaurants-loading">
          {state.failed ? (
            <RetryView onRetry={state.onRetry} />
          ) : (
            <ActivityIndicator size={40} color={Colors.brandOrange} />
          )}
        </View>
      </View>
    );
  }

  // Keys join id and index, so missing or repeated ids do not clash. `onRestaurant` is handed to
  // the cards as it is, because wrapping it in a new function here would defeat their memoisation.
  // A window size of 7 keeps about three screens of cards mounted above and below the visible one.
  return (
    <View style={styles.page} testID="restaurants-page">
      <PageHeader
        title={Localization.titleRestaurants}
        left={
          <Appbar.Action
            icon="map-marker"
            color={Colors.white}
            onPress={state.onMap}
            testID="map-button"
            accessibilityLabel={Localization.titleMap}
          />
        }
        right={<CartWidget parentContext={state.parentContext} />}
      />
      <FlatList
        style={styles.list}
        contentContainerStyle={styles.listContent}
        data={restaurants}
        keyExtractor={(item, index) => `${item.id ?? ''}#${index}`}
        renderItem={({ item, index }) => (
          <RestaurantCard restaurant={item} index={index} onOpen={state.onRestaurant} />
        )}
        initialNumToRender={4}
        maxToRenderPerBatch={4}
        windowSize={7}
        testID="restaurants-list"
        refreshControl={
          <RefreshControl
            refreshing={state.refreshing}
            onRefresh={() => void state.onRefresh()}
            colors={[Colors.brandOrange]}
            tintColor={Colors.brandOrange}
            progressBackgroundColor={Colors.white}
            progressViewOffset={40}
          />
        }
      />
    </View>
  );
}

/**
 * `flexGrow` lets the list's content fill the screen when there are few cards or none, and the
 * card's side margin of 20 is what the picture width relies on.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.white },
  headerGap: { width: 48 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { flex: 1 },
  listContent: { flexGrow: 1, paddingVertical: 6 },
  card: { marginHorizontal: 20, marginVertical: 10 },
  name: { fontSize: 20, color: Colors.black, marginTop: 8 },
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginTop: 4,
  },
  line: { flexDirection: 'row', alignItems: 'center', marginVertical: 2 },
  secondary: { fontSize: 14, color: Colors.secondary, marginLeft: 4 },
  state: { fontSize: 14, marginLeft: 4 },
  distanceBox: {
    height: 36,
    borderWidth: 1,
    borderColor: Colors.grey,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  distance: { fontSize: 16, color: Colors.grey },
});
