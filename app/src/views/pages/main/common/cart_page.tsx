import { useNavigation } from '@react-navigation/native';
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { Localization } from '../../../../helpers/view/localization';
import { Colors } from '../../../widgets/colors';
import { PageHeader } from '../../../widgets/page_header';

/** The cart: for now its header and the way back. */
export function CartPage(): React.JSX.Element {
  const navigation = useNavigation();
  return (
    <View style={styles.page} testID="cart-page">
      <PageHeader title={Localization.titleCart} onBack={() => navigation.goBack()} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.white },
});
