/*
 * Shows one restaurant: its cover, an information card and its menu categories, each opening the
 * category's page. Two lookups run in sequence: useRecord finds the restaurant by the route's id,
 * and once it is there useLoad reads or fetches its menu. The hook folds the state of both into
 * one loading flag, one failure flag and one retry action, so the component needn't know which
 * step is pending. The categories are kept in the shared restaurant record, where the pages opened
 * from here find them by position.
 */
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import React, { useEffect } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { ActivityIndicator, TouchableRipple } from 'react-native-paper';

import { ensureRestaurants, loadMenu } from '../../../../helpers/api/loaders';
import { Colors } from '../../../../helpers/view/colors';
import { Localization } from '../../../../helpers/view/localization';
import { useLoad } from '../../../../helpers/view/use_load';
import { useRecord } from '../../../../helpers/view/use_record';
import type { MenuCategory } from '../../../../models/api/menu_category';
import type { Restaurant } from '../../../../models/api/restaurant';
import { Records } from '../../../../models/storage/records';
import { NetworkImage } from '../../../../platform/network_image';
import { pushPage } from '../../../app_navigation';
import type { AppStackParamList, PageNavigation } from '../../../navigation';
import { CartWidget } from '../../../widgets/cart_widget';
import { RetryView } from '../../../widgets/retry_view';
import { PageHeader } from '../../../widgets/page_header';
import { Icon, type IconName } from '../../../widgets/icon';

/** The opening line of the information card. */
export function openingText(restaurant: Pick<Restaurant, 'openNow' | 'workingHourNow'>): string {
  // The closed state wins over the hours, so a closing time is never shown for a closed
  // restaurant.
  if (!restaurant.openNow) return Localization.textClosed;
  // Today's hours may be missing even for an open restaurant.
  const close = restaurant.workingHourNow?.close;
  // A close of "23:00" gives the "open till" text followed by 23:00; a missing or empty one gives
  // the plain "open" text.
  return close ? `${Localization.textOpenTill} ${close}` : Localization.textOpen;
}

/** "5 блюд": the number of dishes of a category card. */
export function itemsText(category: Pick<MenuCategory, 'menuItems'>): string {
  // A category without a dish list counts as 0.
  return `${category.menuItems?.length ?? 0} ${Localization.textItems}`;
}

/**
 * Combines the state of the record and of its menu; which of the two is behind a flag depends on
 * whether `restaurant` is set.
 */
export interface RestaurantPageState {
  /** The record the route names, resolved once when the page opened; unset when not found. */
  restaurant: Restaurant | undefined;
  /** The record's categories; unset while they are loading. */
  categories: MenuCategory[] | undefined;
  /** Looking for the record or its menu: the loading view. */
  loading: boolean;
  /** The last request brought no menu, or the record cannot be found: the page offers a retry. */
  failed: boolean;
  /**
   * Starts the menu load through the load hook, whose result shows up in `categories`, `loading`
   * and `failed`.
   */
  loadMenu(): Promise<void>;
  /**
   * Repeats whichever step is missing: the search for the record, or the menu.
   */
  onRetry(): void;
  /**
   * Takes the position in `categories`, not an id.
   */
  onCategory(index: number): void;
  onBack(): void;
}

/**
 * The menu depends on the record, so the order of the two hooks matters: the load's settings are
 * built from the restaurant found just before.
 */
export function useRestaurantPageState(): RestaurantPageState {
  const navigation = useNavigation<PageNavigation>();
  const { params } = useRoute<RouteProp<AppStackParamList, 'Restaurant'>>();
  // Used by the header and as useRecord's onGone.
  const onBack = () => navigation.goBack();
  // The list of restaurants is enough for this lookup; the menu is left to the load below, so the
  // two can fail and be retried separately.
  const found = useRecord(() => Records.restaurant(params.restaurantId), {
    reload: ensureRestaurants,
    onGone: onBack,
  });
  const restaurant = found.record;
  // Pages opened from here resolve this id to this very record, whose menu they show.
  useEffect(() => (restaurant ? Records.hold(restaurant) : undefined), [restaurant]);

  // Disabled until the record is known. The fetch still covers an undefined restaurant by
  // resolving to undefined, which keeps the types sound.
  const menu = useLoad({
    enabled: restaurant !== undefined,
    // A menu already in the record is picked up from here, for instance one loaded during an
    // earlier visit.
    read: () => restaurant?.menuCategories,
    // The categories land in the record itself, even after the page has closed.
    fetch: () => (restaurant ? loadMenu(restaurant) : Promise.resolve(undefined)),
    subscribe: noSubscription,
  });

  // Without a record the flags follow the search: loading while it runs, failed once it ends. With
  // a record they follow the menu, which counts as loading until there is data or a failure.
  return {
    restaurant,
    categories: menu.data,
    loading:
      found.resolving || (restaurant !== undefined && menu.data === undefined && !menu.failed),
    failed: restaurant === undefined ? !found.resolving : menu.failed,
    // Not the imported loader of the same name: that one is called inside the hook's fetch, and
    // this goes through the hook.
    loadMenu: () => menu.load('first'),
    onRetry: restaurant === undefined ? found.onRetry : menu.onRetry,
    // The index becomes the Menu page's categoryIndex and is looked up there by position. It must
    // therefore be the index in the record's own list; sorting or filtering the cards would open
    // the wrong category.
    onCategory: (index: number) =>
      pushPage(navigation, 'Menu', {
        restaurantId: params.restaurantId,
        categoryIndex: index,
        pageRoute: 'default',
      }),
    onBack,
  };
}

// The menu lives in the record, which tells nobody; the load hook redraws the page itself.
function noSubscription(): () => void {
  // The load hook expects a function that ends the subscription, so an empty one is returned.
  return () => undefined;
}

/**
 * The text takes the width left beside the icon and is cut to one line, so a long address or link
 * can't widen the card.
 */
function InfoLine(props: { icon: IconName; text: string; testID?: string }): React.JSX.Element {
  return (
    <View style={styles.infoLine}>
      <Icon name={props.icon} size={18} color={Colors.secondary} />
      <Text style={styles.infoText} numberOfLines={1} testID={props.testID}>
        {props.text}
      </Text>
    </View>
  );
}

/**
 * Phone and link lines are left out when missing or empty, while the address line and the
 * description are drawn even without text.
 */
export function RestaurantInfoCard(props: { restaurant: Restaurant }): React.JSX.Element {
  const { restaurant } = props;
  return (
    <>
      <Text style={styles.cardName} numberOfLines={1} testID="restaurant-info-name">
        {restaurant.name}
      </Text>
      <InfoLine
        icon="map-marker"
        text={restaurant.address ?? ''}
        testID="restaurant-info-address"
      />
      {restaurant.phone ? (
        <InfoLine icon="phone" text={restaurant.phone} testID="restaurant-info-phone" />
      ) : null}
      {restaurant.link ? (
        <InfoLine icon="web" text={restaurant.link} testID="restaurant-info-link" />
      ) : null}
      <InfoLine
        icon="timer-outline"
        text={openingText(restaurant)}
        testID="restaurant-info-opening"
      />
      <Text style={styles.description} numberOfLines={4} testID="restaurant-info-description">
        {restaurant.description ?? ''}
      </Text>
      {/* Gives touch feedback and nothing else. */}
      <TouchableRipple onPress={() => undefined} style={styles.information} borderless>
        <Text style={styles.informationText}>{Localization.textInformation}</Text>
      </TouchableRipple>
    </>
  );
}

/**
 * Needs both the record and its categories before it draws the full page; until then it shows the
 * indicator or the retry view.
 */
export function RestaurantPage(): React.JSX.Element {
  const state = useRestaurantPageState();
  const { width, height } = useWindowDimensions();
  const { restaurant, categories } = state;

  // An empty category list is not undefined, so a restaurant with no categories still gets its
  // page. Categories already at hand are drawn even if `failed` is set.
  if (!restaurant || categories === undefined) {
    if (state.loading) {
      return (
        <View style={[styles.page, styles.center]} testID="restaurant-loading">
          <ActivityIndicator size={40} color={Colors.brandOrange} />
        </View>
      );
    }
    // The title is the restaurant's name if just the menu is missing, and empty if the record
    // itself wasn't found.
    return (
      <View style={styles.page} testID="restaurant-failed">
        <PageHeader title={restaurant?.name ?? ''} onBack={state.onBack} right={<CartWidget />} />
        <RetryView onRetry={state.onRetry} />
      </View>
    );
  }

  // The information card is pulled up over the cover by a negative margin. At a height of 800 the
  // cover is 200 high and the margin is 80 - 200 = -120, so the card begins 80 below the cover's
  // top and hides its lower part.
  const coverHeight = height * 0.25;
  // A category card is 15% of the height less 10, which its vertical margins of 5 give back: at
  // 800 it is 110 high and takes up 120. Its picture is 80 square with a radius of 40, a circle.
  return (
    <View style={styles.page} testID="restaurant-page">
      <PageHeader title={restaurant.name ?? ''} onBack={state.onBack} right={<CartWidget />} />
      <ScrollView
        style={styles.page}
        contentContainerStyle={styles.scrollContent}
        alwaysBounceVertical
        overScrollMode="always"
      >
        <NetworkImage
          uri={restaurant.cover}
          label={restaurant.name}
          width={width}
          height={coverHeight}
          placeholderBorderRadius={10}
        />
        <View
          style={[styles.infoCard, { width: width * 0.95, marginTop: height * 0.1 - coverHeight }]}
          testID="restaurant-info"
        >
          <RestaurantInfoCard restaurant={restaurant} />
        </View>
        <View style={[styles.menuHeading, { paddingLeft: width * 0.04 }]}>
          <Text style={styles.menuHeadingText}>{Localization.titleMenu}</Text>
        </View>
        {categories.map((category, index) => (
          <Pressable
            key={`${category.name}#${index}`}
            onPress={() => state.onCategory(index)}
            style={[styles.categoryCard, { height: height * 0.15 - 10 }]}
            testID={`category-card-${index}`}
            accessibilityRole="button"
          >
            <NetworkImage
              uri={category.cover()}
              label={category.name}
              width={height * 0.1}
              height={height * 0.1}
              borderRadius={height * 0.05}
            />
            <View style={styles.categoryText}>
              <Text style={styles.categoryName} numberOfLines={1}>
                {category.name}
              </Text>
              <Text style={styles.categoryCount} numberOfLines={1}>
                {itemsText(category)}
              </Text>
            </View>
          </Pressable>
        ))}
        <View style={styles.endGap} />
      </ScrollView>
    </View>
  );
}

/**
 * scrollContent uses flexGrow and not flex, so a short page fills the screen while a long one can
 * still grow and scroll.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.white },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  scrollContent: { flexGrow: 1 },
  infoCard: {
    alignSelf: 'center',
    backgroundColor: Colors.white,
    borderRadius: 10,
    padding: 12,
    elevation: 4,
    shadowColor: Colors.black,
    shadowOpacity: 0.2,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  cardName: { fontSize: 20, color: Colors.black, marginBottom: 6 },
  infoLine: { flexDirection: 'row', alignItems: 'center', marginVertical: 2 },
  infoText: { flex: 1, fontSize: 14, color: Colors.secondary, marginLeft: 6 },
  description: { fontSize: 14, color: Colors.secondary, marginTop: 6 },
  information: { alignSelf: 'flex-start', marginTop: 8, paddingVertical: 4, borderRadius: 4 },
  informationText: { fontSize: 14, color: Colors.secondary },
  menuHeading: { height: 20, justifyContent: 'center', marginVertical: 10 },
  menuHeadingText: { fontSize: 18, color: Colors.black },
  categoryCard: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 10,
    marginVertical: 5,
    paddingHorizontal: 12,
    backgroundColor: Colors.white,
    borderRadius: 10,
    elevation: 2,
    shadowColor: Colors.black,
    shadowOpacity: 0.15,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
  },
  categoryText: { flex: 1, height: 50, justifyContent: 'center', marginLeft: 16 },
  categoryName: { fontSize: 20, color: Colors.black },
  categoryCount: { fontSize: 14, color: Colors.grey },
  endGap: { height: 40 },
});
