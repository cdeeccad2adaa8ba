/*
 * Lists the dishes of one menu category in a two-column grid and opens the page of the dish that
 * is tapped. The hook resolves the route's restaurant id and category index to records, and the
 * page shows the grid, an indicator or a retry view according to the result. A tap travels from
 * the tile through the hook's onItem, which pushes the dish page with ids and not objects, so that
 * page can look its records up again.
 */
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import React, { useEffect } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { ensureRestaurantMenu } from '../../../../helpers/api/loaders';
import { Colors } from '../../../../helpers/view/colors';
import { Formatter } from '../../../../helpers/view/formatter';
import { Localization } from '../../../../helpers/view/localization';
import { useRecord } from '../../../../helpers/view/use_record';
import type { MenuCategory } from '../../../../models/api/menu_category';
import type { MenuItem } from '../../../../models/api/menu_item';
import type { Restaurant } from '../../../../models/api/restaurant';
import { Records } from '../../../../models/storage/records';
import { NetworkImage } from '../../../../platform/network_image';
import { pushPage } from '../../../app_navigation';
import type { AppStackParamList, PageNavigation } from '../../../navigation';
import { CartWidget } from '../../../widgets/cart_widget';
import { PageHeader } from '../../../widgets/page_header';
import { RetryView } from '../../../widgets/retry_view';

/**
 * The tile holds no state and hands the whole dish back on a tap.
 */
interface MenuTileProps {
  item: MenuItem;
  /**
   * Position in the category, used for the test ids alone.
   */
  index: number;
  /**
   * Called by the tile and by its buy button alike.
   */
  onOpen: (item: MenuItem) => void;
}

/**
 * One grid cell made of two separate touch areas. The buy button is a sibling placed after the
 * tile, so it is drawn over the tile's lower edge.
 */
function MenuTile(props: MenuTileProps): React.JSX.Element {
  const { item, index, onOpen } = props;
  const { width } = useWindowDimensions();
  // Exactly half the window, so the wrapping row takes two cells and no more.
  const cellWidth = width / 2;
  // Buying starts on the dish page too: neither touch area puts anything into the cart.
  const open = () => onOpen(item);
  // At a width of 400 the cell is 200 by about 235. The tile, 212 high with a margin of 5, ends at
  // 217, and the button starts at 208 - 20 = 188, so it overlaps the tile by 29. A change to one
  // factor has to be matched in the others.
  return (
    <View style={{ width: cellWidth, height: cellWidth / 0.85 }}>
      <Pressable
        onPress={open}
        style={[styles.tile, { height: width * 0.53 }]}
        testID={`menu-tile-${index}`}
        accessibilityRole="button"
      >
        <NetworkImage
          uri={item.cover()}
          label={item.name}
          width={width * 0.27}
          height={width * 0.27}
          borderRadius={width * 0.135}
        />
        <Text style={styles.name} numberOfLines={1} testID="menu-item-name">
          {item.name}
        </Text>
        <Text style={styles.price} numberOfLines={1} testID="menu-item-price">
          {Formatter.money(item.price)}
        </Text>
      </Pressable>
      <Pressable
        onPress={open}
        style={[styles.buy, { top: width * 0.52 - 20 }]}
        testID={`menu-buy-${index}`}
        accessibilityRole="button"
      >
        <Text style={styles.buyText}>{Localization.buttonBuy}</Text>
      </Pressable>
    </View>
  );
}

/**
 * Restaurant and category are set together or both unset, so testing the category is enough.
 */
export interface MenuPageState {
  /** The restaurant and the category the route names, resolved once when the page opened. */
  restaurant: Restaurant | undefined;
  /**
   * Its menuItems are drawn in their stored order.
   */
  category: MenuCategory | undefined;
  /** Looking for them (after a reload the list and the menu are fetched first). */
  resolving: boolean;
  /**
   * Comes from useRecord and is offered once the lookup has ended without a category.
   */
  onRetry(): void;
  onItem(item: MenuItem): void;
  onBack(): void;
}

/**
 * Resolves the category and supplies the page's actions; the component adds only the drawing.
 */
export function useMenuPageState(): MenuPageState {
  const navigation = useNavigation<PageNavigation>();
  const { params } = useRoute<RouteProp<AppStackParamList, 'Menu'>>();
  const onBack = () => navigation.goBack();
  // The menu is fetched as part of the reload, because a category can't be found in a restaurant
  // whose menu isn't there.
  const found = useRecord(
    () => {
      const restaurant = Records.restaurant(params.restaurantId);
      const category = Records.category(restaurant, params.categoryIndex);
      // A restaurant without the category counts as not found, which leads to the retry view
      // instead of an empty grid.
      return restaurant && category ? { restaurant, category } : undefined;
    },
    { reload: () => ensureRestaurantMenu(params.restaurantId), onGone: onBack },
  );
  const restaurant = found.record?.restaurant;
  // The effect hands on what Records.hold returns as its cleanup, run when the record changes or
  // the page closes.
  useEffect(() => (restaurant ? Records.hold(restaurant) : undefined), [restaurant]);
  return {
    restaurant,
    category: found.record?.category,
    resolving: found.resolving,
    onRetry: found.onRetry,
    onItem: (item: MenuItem) => {
      // The dish page finds its dish by id, so a dish without one can't be opened and the tap does
      // nothing. An id of 0 would pass.
      if (item.id === undefined) return;
      // The category index is passed on as well, since the dish is looked up inside its category.
      pushPage(navigation, 'MenuItem', {
        restaurantId: params.restaurantId,
        categoryIndex: params.categoryIndex,
        menuItemId: item.id,
        pageRoute: 'default',
      });
    },
    onBack,
  };
}

/** The dishes of one category, two per row; every tile opens its dish. */
export function MenuPage(): React.JSX.Element {
  const state = useMenuPageState();
  // Built once for both branches, so title, back button and cart stay the same while the content
  // loads.
  const header = (
    <PageHeader title={Localization.titleMenu} onBack={state.onBack} right={<CartWidget />} />
  );
  // An existing category with no dishes passes this test and gives an empty grid, not the retry
  // view.
  if (!state.category) {
    return (
      <View style={styles.page} testID="menu-page">
        {header}
        {state.resolving ? (
          <View style={styles.center}>
            <ActivityIndicator size={40} color={Colors.brandOrange} />
          </View>
        ) : (
          <RetryView onRetry={state.onRetry} />
        )}
      </View>
    );
  }
  // The index in the key keeps it unique when a dish is listed twice or has no id: the fourth tile
  // without an id gets "#3".
  return (
    <View style={styles.page} testID="menu-page">
      {header}
      <ScrollView style={styles.page} contentContainerStyle={styles.grid}>
        {state.category.menuItems.map((item, index) => (
          <MenuTile
            key={`${item.id ?? ''}#${index}`}
            item={item}
            index={index}
            onOpen={state.onItem}
          />
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * The grid relies on flexWrap together with the half-width cells; horizontal padding on it would
 * leave room for one cell per row.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.white },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  grid: { flexDirection: 'row', flexWrap: 'wrap', paddingBottom: 10 },
  tile: {
    margin: 5,
    alignItems: 'center',
    paddingTop: 15,
    paddingBottom: 10,
    paddingHorizontal: 6,
    backgroundColor: Colors.white,
    borderRadius: 10,
    elevation: 3,
    shadowColor: Colors.black,
    shadowOpacity: 0.18,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  name: { fontSize: 15, color: Colors.black, textAlign: 'center', marginTop: 3 },
  price: { fontSize: 18, color: Colors.brandOrange, textAlign: 'center', marginTop: 3 },
  buy: {
    position: 'absolute',
    alignSelf: 'center',
    backgroundColor: Colors.brandOrange,
    borderRadius: 30,
    paddingHorizontal: 22,
    paddingVertical: 9,
    elevation: 4,
  },
  buyText: { color: Colors.white, fontSize: 13, fontWeight: '600' },
});
