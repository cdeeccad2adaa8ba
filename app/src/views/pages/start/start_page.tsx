import type { StackScreenProps } from '@react-navigation/stack';
import React from 'react';
import { Image, ScrollView, StyleSheet, Text, useWindowDimensions } from 'react-native';
import { Button } from 'react-native-paper';

import { Localization } from '../../../helpers/view/localization';
import { VerticalGradient } from '../../../platform/gradient';
import { Images } from '../../assets';
import type { AppStackParamList } from '../../navigation';
import { ShellColors } from '../../themes';

type StartPageProps = StackScreenProps<AppStackParamList, 'Start'>;

/** The welcome page of a signed-out user: login or sign-up, both pushed over this page. */
export function StartPage({ navigation }: StartPageProps): React.JSX.Element {
  const { width, height } = useWindowDimensions();
  const buttonWidth = width / 2;
  return (
    <VerticalGradient
      top={ShellColors.halfOrange}
      bottom={ShellColors.brandOrange}
      style={styles.page}
      testID="start-page"
    >
      <ScrollView contentContainerStyle={styles.column}>
        <Image
          source={Images.logo}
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
        <Button
          mode="contained"
          buttonColor={ShellColors.white}
          textColor={ShellColors.brandOrange}
          style={[styles.button, styles.first, { width: buttonWidth }]}
          contentStyle={styles.buttonContent}
          onPress={() => navigation.push('Login', { pageRoute: 'default' })}
          testID="start-login"
        >
          {Localization.buttonLogin}
        </Button>
        <Button
          mode="outlined"
          textColor={ShellColors.white}
          style={[styles.button, styles.second, { width: buttonWidth }]}
          contentStyle={styles.buttonContent}
          onPress={() => navigation.push('Signup', { pageRoute: 'default' })}
          testID="start-signup"
        >
          {Localization.buttonSignUp}
        </Button>
      </ScrollView>
    </VerticalGradient>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  column: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
  wordmark: { marginTop: 5, color: ShellColors.white, fontWeight: 'bold', fontSize: 45 },
  button: { borderRadius: 30 },
  buttonContent: { height: 50 },
  first: { marginTop: 50 },
  second: { marginTop: 20, backgroundColor: 'transparent' },
});
