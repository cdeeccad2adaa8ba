/*
 * Turns an e-mail and a password into a signed-in session. useLoginPageState holds the texts,
 * messages and actions, and LoginPage draws them and passes input back through setField. A press
 * on the button runs onLogin, which validates first, then copies the texts into a ref and gives
 * useSignIn a request built around MainAPI.authorize. From there useSignIn runs the loader and
 * either shows a message or calls back into openMainPage, so the page itself never sees the
 * outcome.
 */
import React, { useRef, useState } from 'react';
import {
  Image,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type TextInput,
} from 'react-native';

import { MainAPI } from '../../../helpers/api/main_api';
import { Localization } from '../../../helpers/view/localization';
import { VerticalGradient } from '../../../platform/gradient';
import { Images } from '../../assets';
import { ShellColors } from '../../shell_colors';
import { useStartNavigation } from '../../start_navigation';
import { AccountButton, AccountField, BackArrow, KeyboardSpacer } from './account_form';
import {
  hasErrors,
  validateEmail,
  validateForm,
  validateLoginPassword,
} from './account_validation';
import { useSignIn } from './use_sign_in';

type LoginFields = 'email' | 'password';

const validators = { email: validateEmail, password: validateLoginPassword };

export interface LoginPageState {
  /** The field texts as typed. */
  fields: Record<LoginFields, string>;
  setField(field: LoginFields, text: string): void;
  /** Messages of the last validation; empty until the button is first pressed. */
  errors: Partial<Record<LoginFields, string>>;
  emailFocus: React.RefObject<TextInput | null>;
  passwordFocus: React.RefObject<TextInput | null>;
  /** The texts saved by the last valid press. */
  readonly email: string;
  readonly password: string;
  onLogin(): Promise<void>;
  onBack(): void;
}

export function useLoginPageState(): LoginPageState {
  const navigation = useStartNavigation();
  // The initializer runs for the first render alone. Carried texts are spread last and so replace
  // the blanks; a field that is not carried starts as '', which keeps its input controlled and
  // gives the validators a string to measure.
  const [fields, setFields] = useState<Record<LoginFields, string>>(() => ({
    email: '',
    password: '',
    ...navigation.carriedFields,
  }));
  const [errors, setErrors] = useState<Partial<Record<LoginFields, string>>>({});
  // A ref rather than state: writing it causes no render, and the new texts can be read at once,
  // in the same press that stored them.
  const saved = useRef({ email: '', password: '' });
  const emailFocus = useRef<TextInput>(null);
  const passwordFocus = useRef<TextInput>(null);
  const signIn = useSignIn();

  // Works on the texts of the render that created it. With the password "abcd" the length 4 is
  // below 5, so the message appears, the saved texts stay as they were and no request goes out.
  const onLogin = async () => {
    const found = validateForm(fields, validators);
    // Replaces the whole map, so messages of fields corrected since the last press vanish here.
    // Typing alone does not clear them.
    setErrors(found);
    if (hasErrors(found)) return;
    saved.current = { email: fields.email, password: fields.password };
    // Resolves after a refusal or a failed call too, since signIn turns a rejected send into an
    // outcome. A caller waiting for onLogin therefore learns that the attempt is over, not that it
    // succeeded.
    await signIn({
      send: () => MainAPI.authorize(saved.current.email, saved.current.password),
      refusedTitle: Localization.textUnauthorized,
      refusedText: Localization.textWrongEmailPass,
      // The start page stays beneath the new main page.
      openMainPage: () => navigation.openMainPage(fields),
    });
  };

  return {
    fields,
    // Builds on the current state instead of the rendered one, so two fields changed before the
    // next render, as when a password manager fills both, do not overwrite each other.
    setField: (field, text) => setFields((current) => ({ ...current, [field]: text })),
    errors,
    emailFocus,
    passwordFocus,
    // Getters read the ref at the moment of access, so a state object kept from an earlier render
    // still gives the latest saved text. Before the first valid press that is ''.
    get email() {
      return saved.current.email;
    },
    get password() {
      return saved.current.password;
    },
    onLogin,
    onBack: () => navigation.goBack(),
  };
}

/** E-mail and password sign-in of a registered customer. */
export function LoginPage(): React.JSX.Element {
  const state = useLoginPageState();
  // The hook renders the page again when the window changes size. The logo follows the height
  // while form and button follow the width: at 400 wide the form takes 240 and the button 200.
  const { width, height } = useWindowDimensions();
  return (
    <VerticalGradient
      top={ShellColors.halfOrange}
      bottom={ShellColors.brandOrange}
      style={styles.page}
      testID="login-page"
    >
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <BackArrow onPress={state.onBack} />
        <Image
          source={Images.logo}
          resizeMode="cover"
          style={{ width: 0.17 * height, height: 0.22 * height, marginTop: 10 }}
        />
        <Text style={styles.wordmark} role="heading" aria-level={1}>
          QUORBI
        </Text>
        <View style={[styles.form, { width: 0.6 * width }]}>
          <AccountField
            ref={state.emailFocus}
            value={state.fields.email}
            onChangeText={(text) => state.setField('email', text)}
            hint={Localization.textEmail}
            error={state.errors.email}
            keyboardType="email-address"
            autoCapitalize="none"
            autoComplete="email"
            textContentType="emailAddress"
            returnKeyType="next"
            onSubmitEditing={() => state.passwordFocus.current?.focus()}
            testID="login-email"
          />
          <View style={styles.gap} />
          <AccountField
            ref={state.passwordFocus}
            value={state.fields.password}
            onChangeText={(text) => state.setField('password', text)}
            hint={Localization.textPassword}
            error={state.errors.password}
            secureTextEntry
            autoCapitalize="none"
            autoComplete="current-password"
            textContentType="password"
            returnKeyType="done"
            testID="login-password"
          />
        </View>
        <View style={styles.buttonGap} />
        <AccountButton
          label={Localization.buttonLogin}
          width={width / 2}
          onPress={() => void state.onLogin()}
          testID="login-submit"
        />
        <KeyboardSpacer />
      </ScrollView>
    </VerticalGradient>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  column: { flexGrow: 1, alignItems: 'center', paddingBottom: 20 },
  wordmark: { marginTop: 5, color: ShellColors.white, fontWeight: 'bold', fontSize: 35 },
  form: { marginTop: 20 },
  gap: { height: 5 },
  buttonGap: { height: 20 },
});
