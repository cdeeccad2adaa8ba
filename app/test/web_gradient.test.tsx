// The browser's gradient behind the start, login and sign-up pages.
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { VerticalGradient } from '../src/platform/gradient/index.web';

test('fills its box from the top colour to the bottom one, in its first render', () => {
  const renders = jest.fn();
  function Inside() {
    renders();
    return <Text>inside</Text>;
  }
  render(
    <VerticalGradient top="rgba(247, 131, 6, 0.5)" bottom="#F78306" style={{ flex: 1 }} testID="g">
      <Inside />
    </VerticalGradient>,
  );
  const box = screen.getByTestId('g');
  expect(StyleSheet.flatten(box.props.style)).toEqual({
    flex: 1,
    backgroundImage: 'linear-gradient(180deg, rgba(247, 131, 6, 0.5), #F78306)',
  });
  // Nothing waits for the box to be measured to draw it again.
  expect(box.props.onLayout).toBeUndefined();
  expect(renders).toHaveBeenCalledTimes(1);
  expect(screen.getByText('inside')).toBeTruthy();
});
