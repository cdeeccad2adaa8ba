import React from 'react';
import { StyleSheet } from 'react-native';
import { Appbar, Text } from 'react-native-paper';

import { Localization } from '../../helpers/view/localization';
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
        // Paper's own back action draws its arrow from an icon library the app does not ship;
        // this one takes the arrow from the app's icon font.
        <Appbar.Action
          icon="arrow-left"
          color={Colors.white}
          onPress={props.onBack}
          accessibilityLabel={Localization.textBack}
          testID="back-button"
        />
      ) : (
        props.left
      )}
      <Appbar.Content
        // The page's own heading: of the first level, which Paper's title does not say.
        title={
          <Text
            variant="titleLarge"
            role="heading"
            aria-level={1}
            numberOfLines={1}
            style={[styles.title, { color: Colors.white }]}
          >
            {props.title}
          </Text>
        }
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
