// The card of a restaurant tapped on the map: a modal dialog over the whole main page. It is a
// page of the application stack, so the restaurant page opens above it and going back from there
// finds the card still open, with the map beneath where the marker put it.
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import React, { useEffect, useRef } from 'react';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { ensureRestaurants } from '../../../../helpers/api/loaders';
import { Colors } from '../../../../helpers/view/colors';
import { useRecord } from '../../../../helpers/view/use_record';
import type { Restaurant } from '../../../../models/api/restaurant';
import { Records } from '../../../../models/storage/records';
import { PlainNetworkImage } from '../../../../platform/network_image';
import { pushPage } from '../../../app_navigation';
import type { AppStackParamList, PageNavigation } from '../../../navigation';
import { RestaurantFacts } from './restaurants_page';

export interface MapCardPageState {
  /** The restaurant the route names, resolved once; unset while it is looked for. */
  restaurant: Restaurant | undefined;
  /** A tap outside the card. */
  onClose(): void;
  /** A tap on the picture: the restaurant page, above the card. */
  onOpen(): void;
}

export function useMapCardPageState(): MapCardPageState {
  const navigation = useNavigation<PageNavigation>();
  const { params } = useRoute<RouteProp<AppStackParamList, 'MapCard'>>();
  const onClose = () => navigation.goBack();
  const found = useRecord(() => Records.restaurant(params.restaurantId), {
    reload: ensureRestaurants,
    onGone: onClose,
  });
  const restaurant = found.record;
  useEffect(() => (restaurant ? Records.hold(restaurant) : undefined), [restaurant]);
  // A card whose restaurant cannot be found (a stale link) has nothing to show: it closes.
  const { resolving } = found;
  const closed = useRef(false);
  useEffect(() => {
    if (restaurant || resolving || closed.current) return;
    closed.current = true;
    navigation.goBack();
  }, [restaurant, resolving, navigation]);
  return {
    restaurant,
    onClose,
    onOpen: () =>
      pushPage(navigation, 'Restaurant', {
        restaurantId: params.restaurantId,
        pageRoute: 'default',
      }),
  };
}

export function MapCardPage(): React.JSX.Element {
  const state = useMapCardPageState();
  const { restaurant } = state;
  const { width, height } = useWindowDimensions();
  return (
    <View style={styles.page} testID="map-card-page">
      <Pressable style={styles.barrier} onPress={state.onClose} testID="map-card-barrier" />
      {restaurant ? (
        <View
          style={[
            styles.card,
            {
              left: width * 0.07,
              right: width * 0.07,
              top: height * 0.2,
              bottom: height * 0.35,
            },
          ]}
          accessibilityViewIsModal
          testID="map-card"
        >
          <Pressable
            onPress={state.onOpen}
            accessibilityRole="button"
            accessibilityLabel={restaurant.name}
            testID="map-card-cover"
          >
            <PlainNetworkImage
              uri={restaurant.cover}
              width={width * 0.86 - 20}
              height={height * 0.25}
              borderRadius={10}
              accessibilityLabel={restaurant.name}
            />
          </Pressable>
          {/* The card is a page of its own, headed by the restaurant's name. */}
          <Text
            style={styles.name}
            numberOfLines={1}
            ellipsizeMode="clip"
            role="heading"
            aria-level={1}
            testID="map-card-name"
          >
            {restaurant.name}
          </Text>
          <RestaurantFacts restaurant={restaurant} distanceShare={0.25} testID="map-card" />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'transparent' },
  barrier: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0, 0, 0, 0.54)' },
  card: {
    position: 'absolute',
    backgroundColor: Colors.white,
    borderRadius: 10,
    padding: 10,
    elevation: 24,
    shadowColor: Colors.black,
    shadowOpacity: 0.25,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 6 },
  },
  name: { fontSize: 20, color: Colors.black, marginTop: 8 },
});
