// Paper's provider for what draws with Paper: the signed-in pages and the dialogs. The start and
// account pages draw without it, so the browser's first bundle holds no Paper; these providers
// come with the signed-in pages' code (pages/signed_in_chunk.ts).
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { DialogHost } from '../helpers/view/dialog_host';
import { Themes } from './themes';
import { PaperIcon } from './widgets/icon';

// Paper's own controls (back arrows, date pickers' chevrons) draw with the app's icon font too.
const PAPER_SETTINGS = { icon: PaperIcon };

export type ThemeKind = keyof typeof Themes;

/** A signed-in page inside Paper's provider in the signed-in theme. */
export function withSignedInPaper<P extends object>(
  Page: React.ComponentType<P>,
): React.ComponentType<P> {
  function SignedInPage(props: P): React.JSX.Element {
    return (
      <PaperProvider theme={Themes.signedIn} settings={PAPER_SETTINGS}>
        <Page {...props} />
      </PaperProvider>
    );
  }
  SignedInPage.displayName = `SignedIn(${Page.displayName ?? Page.name})`;
  return SignedInPage;
}

/** The open dialogs over the whole screen, in the theme of the case the app is in. */
export function DialogRoot(props: { theme: ThemeKind }): React.JSX.Element {
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      <PaperProvider theme={Themes[props.theme]} settings={PAPER_SETTINGS}>
        <DialogHost />
      </PaperProvider>
    </View>
  );
}
