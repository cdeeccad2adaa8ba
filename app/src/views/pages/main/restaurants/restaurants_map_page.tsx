import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { Localization } from '../../../../helpers/view/localization';
import { useAppNavigation } from '../../../app_navigation';
import { CartWidget } from '../../../widgets/cart_widget';
import { Colors } from '../../../widgets/colors';
import { PageHeader } from '../../../widgets/page_header';

/** The map view of the restaurants tab; for now the header with the way back to the list. */
export function RestaurantsMapPage(): React.JSX.Element {
  const app = useAppNavigation();
  const onList = () => app.replace('Main', { showMap: false, pageRoute: 'none' });
  return (
    <View style={styles.page} testID="restaurants-map-page">
      <PageHeader
        title={Localization.titleMap}
        left={
          <Appbar.Action
            icon="format-list-bulleted"
            size={30}
            color={Colors.white}
            onPress={onList}
            testID="list-button"
            accessibilityLabel={Localization.titleRestaurants}
          />
        }
        right={<CartWidget />}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.white },
});
