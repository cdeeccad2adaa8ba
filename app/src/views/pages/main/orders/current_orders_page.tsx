import React from 'react';
import { StyleSheet, View } from 'react-native';

import { Localization } from '../../../../helpers/view/localization';
import { PageHeader } from '../../../widgets/page_header';

/** The orders tab. Its list of current orders is built on this header. */
export function CurrentOrdersPage(): React.JSX.Element {
  return (
    <View style={styles.page} testID="current-orders-page">
      <PageHeader title={Localization.titleOrders} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
});
