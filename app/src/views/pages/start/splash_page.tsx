import React, { useEffect } from 'react';
import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { releaseNativeSplash } from '../../../platform/native_splash';
import { ShellColors } from '../../shell_colors';
import { LogoImage } from '../../widgets/logo_image';
import { Spinner } from '../../widgets/spinner';

/** Shown while the stored sign-in is being restored; it has no timer of its own. */
export function SplashPage(): React.JSX.Element {
  const { height } = useWindowDimensions();
  // The phone's launch screen stays until the logo is drawn, or until this page makes way first.
  useEffect(() => releaseNativeSplash, []);
  return (
    <View style={styles.page} testID="splash-page">
      <View
        style={[
          styles.logoClip,
          { width: 0.2 * height, height: 0.25 * height, marginTop: 0.2 * height },
        ]}
      >
        <LogoImage style={styles.logo} resizeMode="cover" onLoadEnd={releaseNativeSplash} />
      </View>
      <Text style={styles.wordmark}>Quorbi</Text>
      <Spinner color={ShellColors.white} size={40} style={styles.progress} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', backgroundColor: ShellColors.brandOrange },
  // An oval clip around the logo.
  logoClip: { overflow: 'hidden', borderRadius: '50%' },
  logo: { width: '100%', height: '100%' },
  wordmark: { marginTop: 5, color: ShellColors.white, fontWeight: 'bold', fontSize: 45 },
  progress: { marginTop: 25 },
});
