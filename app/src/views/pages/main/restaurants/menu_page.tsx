import {
  StackActions,
  useNavigation,
  useRoute,
  type NavigationProp,
  type ParamListBase,
  type RouteProp,
} from '@react-navigation/native';
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { Formatter } from '../../../../helpers/view/formatter';
import { Localization } from '../../../../helpers/view/localization';
import type { MenuItem } from '../../../../models/api/menu_item';
import { Cache } from '../../../../models/storage/cache';
import { NetworkImage } from '../../../../platform/network_image';
import type { AppStackParamList } from '../../../navigation';
import { CartWidget } from '../../../widgets/cart_widget';
import { Colors } from '../../../widgets/colors';
import { PageHeader } from '../../../widgets/page_header';

type AnyNavigation = NavigationProp<ParamListBase>;

interface MenuTileProps {
  item: MenuItem;
  index: number;
  onOpen: (index: number) => void;
}

function MenuTile(props: MenuTileProps): React.JSX.Element {
  const { item, index, onOpen } = props;
  const { width } = useWindowDimensions();
  const cellWidth = width / 2;
  const open = () => onOpen(index);
  return (
    <View style={{ width: cellWidth, height: cellWidth / 0.85 }}>
      <Pressable
        onPress={open}
        style={[styles.tile, { height: width * 0.53 }]}
        testID={`menu-tile-${index}`}
        accessibilityRole="button"
        accessibilityLabel={item.name}
      >
        <NetworkImage
          uri={item.cover()}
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

/** The dishes of one category, two per row; every tile opens its dish. */
export function MenuPage(): React.JSX.Element {
  const navigation = useNavigation<AnyNavigation>();
  const { params } = useRoute<RouteProp<AppStackParamList, 'Menu'>>();
  const restaurant = Cache.restaurants?.[params.restaurantIndex];
  const items = restaurant?.menuCategories?.[params.categoryIndex]?.menuItems ?? [];
  const onItem = (itemIndex: number) =>
    navigation.dispatch(
      StackActions.push('MenuItem', {
        restaurantIndex: params.restaurantIndex,
        categoryIndex: params.categoryIndex,
        itemIndex,
        pageRoute: 'default',
      }),
    );
  return (
    <View style={styles.page} testID="menu-page">
      <PageHeader
        title={Localization.titleMenu}
        onBack={() => navigation.goBack()}
        right={<CartWidget />}
      />
      <ScrollView style={styles.page} contentContainerStyle={styles.grid}>
        {items.map((item, index) => (
          <MenuTile key={`${item.id ?? ''}#${index}`} item={item} index={index} onOpen={onItem} />
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.white },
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
