/*
 * Draws the welcome screen as a scrolling column over a gradient, with the logo, the wordmark and
 * two buttons. It keeps no state and knows nothing of navigation: presses go straight to the
 * callbacks in its props, and StartPage supplies those that push the login and sign-up pages. The
 * window size is its one other input.
 */
import React from 'react';
import { ScrollView, StyleSheet, Text, useWindowDimensions } from 'react-native';

import { Localization } from '../../../helpers/view/localization';
import { VerticalGradient } from '../../../platform/gradient';
import { ShellColors } from '../../shell_colors';
import { LogoImage } from '../../widgets/logo_image';
import { PillButton } from '../../widgets/pill_button';

export interface StartViewProps {
  onLogin: () => void;
  onSignup: () => void;
}

/**
 * What the welcome page shows: the logo and the login and sign-up buttons. Drawn from
 * react-native primitives only, so that the browser's first bundle needs no Paper for it.
 */
export function StartView(props: StartViewProps): React.JSX.Element {
  // Read through the hook so that a rotation or a resized browser window lays the page out again.
  // At a height of 800 the logo is 160 by 200 with 120 above it.
  const { width, height } = useWindowDimensions();
  // Shared by both buttons so they stay equally wide whatever their labels; a window 400 wide
  // gives 200.
  const buttonWidth = width / 2;
  return (
    <VerticalGradient
      top={ShellColors.halfOrange}
      bottom={ShellColors.brandOrange}
      style={styles.page}
      testID="start-page"
    >
      <ScrollView contentContainerStyle={styles.column}>
        <LogoImage
          resizeMode="cover"
          style={{
            width: 0.2 * height,
            height: 0.25 * height,
            marginTop: 0.15 * height,
            marginRight: 7,
          }}
        />
        <Text style={styles.wordmark} role="heading" aria-level={1}>
          QUORBI
        </Text>
        <PillButton
          mode="contained"
          label={Localization.buttonLogin}
          fillColor={ShellColors.white}
          textColor={ShellColors.brandOrange}
          style={[styles.first, { width: buttonWidth }]}
          onPress={props.onLogin}
          testID="start-login"
        />
        <PillButton
          mode="outlined"
          label={Localization.buttonSignUp}
          outlineColor={ShellColors.outline}
          textColor={ShellColors.white}
          style={[styles.second, { width: buttonWidth }]}
          onPress={props.onSignup}
          testID="start-signup"
        />
      </ScrollView>
    </VerticalGradient>
  );
}

/**
 * flexGrow and justifyContent work together in the column: content shorter than the window is
 * centred vertically, its top margin included, and taller content grows past the window and
 * scrolls. Without flexGrow the column would be only as tall as its content and sit at the top.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  column: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
  wordmark: { marginTop: 5, color: ShellColors.white, fontWeight: 'bold', fontSize: 45 },
  first: { marginTop: 50 },
  second: { marginTop: 20 },
});
