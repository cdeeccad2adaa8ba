/*
 * Draws the cached restaurants and, once known, the customer as markers on a tiled street map,
 * with a column of zoom and centre buttons over it. The hook keeps one model for the life of the
 * page and passes its controller to the map view, so button presses and marker taps move the
 * camera through that shared object. An accepted position also raises the model's version, which
 * makes the page redraw with the customer's marker. Opening a card or going back to the list goes
 * through the app's navigation instead of the model.
 */
import React, { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { TILE_ACCESS_TOKEN, TILE_BASE_URL } from '../../../../helpers/api/consts';
import { tileUrlTemplate } from '../../../../helpers/api/tiles';
import { Colors } from '../../../../helpers/view/colors';
import { Localization } from '../../../../helpers/view/localization';
import { useCache } from '../../../../helpers/view/store_hooks';
import type { Restaurant } from '../../../../models/api/restaurant';
import {
  getCurrentPosition,
  type GeoPosition,
  type GetCurrentPosition,
} from '../../../../platform/location';
import { MapMarker, MapView, type MapController } from '../../../../platform/map';
import { pushPage, useAppNavigation, type AppNavigation } from '../../../app_navigation';
import { CartWidget } from '../../../widgets/cart_widget';
import { Icon, type IconName } from '../../../widgets/icon';
import { PageHeader } from '../../../widgets/page_header';
import { RestaurantsMapModel } from './restaurants_map_model';

/**
 * Built once at module load, as both inputs are constants, so each draw passes the map the same
 * string.
 */
const TILE_URL_TEMPLATE = tileUrlTemplate(TILE_BASE_URL, TILE_ACCESS_TOKEN);
/**
 * Side of a restaurant marker's square box. The 40-point pin is centred in it, leaving 20 points
 * free on each side.
 */
const RESTAURANT_MARKER = 80;
const RESTAURANT_PIN = 40;
/** The pin is an icon button: its press area is the usual 48 points around the icon. */
const RESTAURANT_PRESS = 48;
/**
 * Diameter of the customer's dot: the style halves it for the corner radius, and 15 with a radius
 * of 7.5 gives a circle.
 */
const CUSTOMER_MARKER = 15;
const BUTTON = 40;
const BUTTON_GAP = 5;

export interface RestaurantsMapPageState {
  controller: MapController;
  /** `Cache.restaurants`; unset draws no restaurant marker. */
  restaurants: readonly Restaurant[] | undefined;
  /** The customer's position, once the location service gave one in time. */
  position: GeoPosition | undefined;
  /**
   * Moves one zoom level and keeps the current centre; `onZoomOut` does the reverse. Neither
   * raises the model's version.
   */
  onZoomIn(): void;
  onZoomOut(): void;
  /**
   * Asks for the position again. A refused permission or a timeout leaves the map as it was and
   * does not reject the promise.
   */
  onCentre(): Promise<void>;
  /** Centres the map on the restaurant at `index` of the list and opens its card. */
  onMarker(index: number): void;
  /** Back to the list: a new main page with the list, in place of this one. */
  onList(): void;
  /** Where the cart button opens the cart page: over the whole main page, as from the list. */
  parentContext: AppNavigation;
}

/**
 * Ties the model to React: creates it, redraws on its changes, starts and stops it with the page,
 * and adds navigation to its camera moves. `request` is read on the first render only, so passing
 * another one later has no effect.
 */
export function useRestaurantsMapPageState(
  request: GetCurrentPosition = getCurrentPosition,
): RestaurantsMapPageState {
  const app = useAppNavigation();
  const [model] = useState(() => new RestaurantsMapModel(request));
  // The snapshot is a number, which React compares between renders. The model raises it before
  // calling its listeners, so each accepted position is seen as a change.
  useSyncExternalStore(
    (listener) => model.subscribe(listener),
    () => model.version,
  );
  // The cleanup that `start` returns removes the ready listener and marks the model closed, so a
  // position arriving after the page has gone is dropped. Running the effect again reopens the
  // same model.
  useEffect(() => model.start(), [model]);

  const restaurants = useCache((c) => c.restaurants);
  const onMarker = useCallback(
    (index: number) => {
      // The index refers to the list the markers were drawn from, hence `restaurants` among the
      // dependencies. An unset list or an index past its end does nothing.
      const restaurant = restaurants?.[index];
      if (!restaurant) return;
      // The camera moves even for a restaurant without an id, which then opens no card. One at
      // latitude 55.80 puts the centre at 55.81, zoom 13.
      model.onMarker(restaurant);
      // The card is a dialog over the whole main page; the restaurant page opens above it.
      if (restaurant.id !== undefined) pushPage(app, 'MapCard', { restaurantId: restaurant.id });
    },
    [app, model, restaurants],
  );
  return {
    controller: model.controller,
    restaurants,
    position: model.position,
    onZoomIn: () => model.onZoomIn(),
    onZoomOut: () => model.onZoomOut(),
    onCentre: () => model.onCentre(),
    onMarker,
    // The counterpart of `onMap` on the list page, which replaces the main page with `showMap:
    // true`.
    onList: () => app.replace('Main', { showMap: false, pageRoute: 'none' }),
    parentContext: app,
  };
}

/**
 * A round button with only an icon on it; `label` is never drawn and serves accessibility alone.
 */
function MapButton(props: {
  icon: IconName;
  label: string;
  onPress: () => void;
  testID: string;
}): React.JSX.Element {
  return (
    <Pressable
      style={styles.button}
      onPress={props.onPress}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      testID={props.testID}
    >
      <Icon name={props.icon} size={24} color={Colors.secondary} />
    </Pressable>
  );
}

/** The restaurants tab as a street map: a marker per restaurant and one for the customer. */
export function RestaurantsMapPage(): React.JSX.Element {
  const state = useRestaurantsMapPageState();
  const { restaurants, position, onMarker } = state;
  // Marker keys join id and index, so restaurants with a missing or repeated id still get distinct
  // keys. The button column spans the full height of the map; `box-none` lets touches beside the
  // buttons reach the map beneath.
  return (
    <View style={styles.page} testID="restaurants-map-page">
      <PageHeader
        title={Localization.titleMap}
        left={
          <Appbar.Action
            icon="format-list-bulleted"
            size={30}
            color={Colors.white}
            onPress={state.onList}
            testID="list-button"
            accessibilityLabel={Localization.titleRestaurants}
          />
        }
        right={<CartWidget parentContext={state.parentContext} />}
      />
      <View style={styles.body}>
        <MapView
          controller={state.controller}
          tileUrlTemplate={TILE_URL_TEMPLATE}
          testID="restaurants-map"
        >
          {(restaurants ?? []).map((restaurant, index) => (
            <MapMarker
              key={`r${restaurant.id ?? ''}#${index}`}
              coordinate={{ lat: restaurant.lat, lng: restaurant.lng }}
              width={RESTAURANT_MARKER}
              height={RESTAURANT_MARKER}
              pressSize={RESTAURANT_PRESS}
              onPress={() => onMarker(index)}
              accessibilityLabel={restaurant.name}
              testID={`restaurant-marker-${index}`}
            >
              <View style={styles.markerBox}>
                <Icon name="map-marker" size={RESTAURANT_PIN} color={Colors.brandOrange} />
              </View>
            </MapMarker>
          ))}
          {position ? (
            <MapMarker
              key="customer"
              coordinate={position}
              width={CUSTOMER_MARKER}
              height={CUSTOMER_MARKER}
              testID="customer-marker"
            >
              <View style={styles.customer} />
            </MapMarker>
          ) : null}
        </MapView>
        <View style={styles.buttons} pointerEvents="box-none">
          <MapButton icon="plus" label="+" onPress={state.onZoomIn} testID="zoom-in-button" />
          <MapButton icon="minus" label="−" onPress={state.onZoomOut} testID="zoom-out-button" />
          <MapButton
            icon="crosshairs-gps"
            label={Localization.titleMap}
            onPress={() => void state.onCentre()}
            testID="centre-button"
          />
        </View>
      </View>
    </View>
  );
}

/**
 * `buttons` is pinned to top and bottom so that its content centres vertically: three buttons of
 * 40 and two gaps of 5 take 130 points.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.white },
  body: { flex: 1 },
  markerBox: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  customer: {
    width: CUSTOMER_MARKER,
    height: CUSTOMER_MARKER,
    borderRadius: CUSTOMER_MARKER / 2,
    backgroundColor: Colors.customerBlue,
  },
  buttons: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    right: 5,
    justifyContent: 'center',
    gap: BUTTON_GAP,
  },
  button: {
    width: BUTTON,
    height: BUTTON,
    borderRadius: BUTTON / 2,
    backgroundColor: Colors.mapButton,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
