import React from 'react';
import { StyleSheet } from 'react-native';
import { Appbar } from 'react-native-paper';

import { Colors } from './colors';

export interface PageHeaderProps {
  title: string;
  /** Shows the white back arrow at the left end. */
  onBack?: () => void;
  /** Drawn at the left end when there is no back arrow. */
  left?: React.ReactNode;
  /** Drawn at the right end, as a rule the cart button. */
  right?: React.ReactNode;
  testID?: string;
}

/** The brand-orange header bar with a centred white title. */
export function PageHeader(props: PageHeaderProps): React.JSX.Element {
  return (
    <Appbar.Header
      mode="center-aligned"
      style={styles.bar}
      testID={props.testID ?? 'page-header'}
      elevated
    >
      {props.onBack ? (
        <Appbar.BackAction color={Colors.white} onPress={props.onBack} testID="back-button" />
      ) : (
        props.left
      )}
      <Appbar.Content
        title={props.title}
        color={Colors.white}
        titleStyle={styles.title}
        testID="page-title"
      />
      {props.right}
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: Colors.brandOrange },
  title: { fontWeight: '500', fontSize: 20 },
});
