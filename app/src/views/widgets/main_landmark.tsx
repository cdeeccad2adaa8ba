import React from 'react';
import { StyleSheet, View } from 'react-native';

/**
 * The page's main content for screen readers (a "main" landmark in the browser). The navigators
 * put one around each page; pages beneath the one on top are hidden from screen readers by the
 * stack, so one main is heard at a time.
 */
export function MainLandmark(props: { children: React.ReactNode }): React.JSX.Element {
  return (
    <View role="main" style={styles.fill}>
      {props.children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
