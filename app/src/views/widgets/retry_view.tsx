import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { IconButton } from 'react-native-paper';

import { Localization } from '../../helpers/view/localization';
import { Colors } from './colors';

/** What a page shows in place of data it could not fetch: the failure and a way to try again. */
export function RetryView(props: { onRetry: () => void }): React.JSX.Element {
  return (
    <View style={styles.center}>
      <Text style={styles.title}>{Localization.textError}</Text>
      <Text style={styles.text}>{Localization.textTryAgain}</Text>
      <IconButton
        icon="refresh"
        size={32}
        iconColor={Colors.brandOrange}
        onPress={props.onRetry}
        testID="retry-button"
        accessibilityLabel={Localization.textTryAgain}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 18, color: Colors.black, marginBottom: 6 },
  text: { fontSize: 14, color: Colors.secondary },
});
