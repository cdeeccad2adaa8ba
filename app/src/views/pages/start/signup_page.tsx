/*
 * Registers a new customer and signs them in from the same answer. SIGNUP_FIELDS drives the page:
 * its order gives the order of the inputs and the path of the keyboard's next key, and its names
 * index the texts, validators, looks, focus handles and the properties written on the User. A
 * press runs onSignup, which validates all fields, copies the texts into that one User and sends
 * it through useSignIn. The loader, the messages and the step to the main page are then handled
 * there.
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
import { User } from '../../../models/api/user';
import { VerticalGradient } from '../../../platform/gradient';
import { Images } from '../../assets';
import { ShellColors } from '../../shell_colors';
import { useStartNavigation } from '../../start_navigation';
import { AccountButton, AccountField, BackArrow, KeyboardSpacer } from './account_form';
import {
  hasErrors,
  validateEmail,
  validateFirstName,
  validateForm,
  validateLastName,
  validatePhone,
  validateSignupPassword,
  type Validator,
} from './account_validation';
import { useSignIn } from './use_sign_in';

/** The form's fields in their order on the page; each is saved into the user field of its name. */
export const SIGNUP_FIELDS = ['firstName', 'lastName', 'phone', 'email', 'password'] as const;
/**
 * Derived from the list, so a name added there makes the compiler demand an entry in each record
 * keyed by this type, such as the validators, blanks and looks below.
 */
export type SignupField = (typeof SIGNUP_FIELDS)[number];

/**
 * Stricter on passwords than the login form: 7 characters fail here and 8 pass. The names need one
 * character and the phone number five, counted by length alone, so a space or a plus sign counts
 * too.
 */
const validators: Record<SignupField, Validator> = {
  firstName: validateFirstName,
  lastName: validateLastName,
  phone: validatePhone,
  email: validateEmail,
  password: validateSignupPassword,
};

const emptyFields: Record<SignupField, string> = {
  firstName: '',
  lastName: '',
  phone: '',
  email: '',
  password: '',
};

export interface SignupPageState {
  fields: Record<SignupField, string>;
  setField(field: SignupField, text: string): void;
  errors: Partial<Record<SignupField, string>>;
  /** One focus handle per field. */
  focus: Record<SignupField, React.RefObject<TextInput | null>>;
  /** The user the form saves into; the same object for the life of the page. */
  readonly newUser: User;
  onSignup(): Promise<void>;
  onBack(): void;
}

export function useSignupPageState(): SignupPageState {
  const navigation = useStartNavigation();
  // Carried texts win over the blanks because they are spread last. If just an email is carried,
  // the other four fields start as ''. Later changes to the carried texts do not reach a page that
  // is already open.
  const [fields, setFields] = useState(() => ({ ...emptyFields, ...navigation.carriedFields }));
  const [errors, setErrors] = useState<Partial<Record<SignupField, string>>>({});
  // The initializer form creates the User once; calling new User() directly as the argument would
  // build and discard one on each render. No setter is kept, as the object is changed in place and
  // nothing drawn depends on it.
  const [newUser] = useState(() => new User());
  // The wrapper object is new on each render, but the refs inside are the same ones. They are
  // written out one by one because hooks must run in the same number and order each time.
  const focus = {
    firstName: useRef<TextInput>(null),
    lastName: useRef<TextInput>(null),
    phone: useRef<TextInput>(null),
    email: useRef<TextInput>(null),
    password: useRef<TextInput>(null),
  };
  const signIn = useSignIn();

  const onSignup = async () => {
    const found = validateForm(fields, validators);
    setErrors(found);
    if (hasErrors(found)) return;
    // Runs after the validation, so newUser never receives texts that failed it. After a refusal
    // it keeps the sent values, and the next valid press overwrites all five.
    for (const field of SIGNUP_FIELDS) newUser[field] = fields[field];
    await signIn({
      send: () => MainAPI.createUser(newUser),
      refusedTitle: Localization.textNotRegistered,
      refusedText: Localization.textEmailTaken,
      // The start page stays beneath the new main page.
      openMainPage: () => navigation.openMainPage(fields),
    });
  };

  return {
    fields,
    // Merges into the current state, so several fields filled in before the next render all keep
    // their new text.
    setField: (field, text) => setFields((current) => ({ ...current, [field]: text })),
    errors,
    focus,
    newUser,
    onSignup,
    onBack: () => navigation.goBack(),
  };
}

/**
 * The input settings that differ from field to field. One left out reaches the input as undefined,
 * which leaves React Native's default in force.
 */
interface FieldLook {
  hint: () => string;
  keyboardType?: 'default' | 'phone-pad' | 'email-address';
  secureTextEntry?: boolean;
  autoCapitalize?: 'none' | 'words';
  autoComplete?: 'given-name' | 'family-name' | 'tel' | 'email' | 'new-password';
}

/**
 * Hints are functions so that Localization is read when the page draws. A plain string would be
 * read once, when this module loads, and keep the text of that moment.
 */
const looks: Record<SignupField, FieldLook> = {
  firstName: {
    hint: () => Localization.textFirstName,
    autoCapitalize: 'words',
    autoComplete: 'given-name',
  },
  lastName: {
    hint: () => Localization.textLastName,
    autoCapitalize: 'words',
    autoComplete: 'family-name',
  },
  phone: { hint: () => Localization.textPhone, keyboardType: 'phone-pad', autoComplete: 'tel' },
  email: {
    hint: () => Localization.textEmail,
    keyboardType: 'email-address',
    autoCapitalize: 'none',
    autoComplete: 'email',
  },
  password: {
    hint: () => Localization.textPassword,
    secureTextEntry: true,
    autoCapitalize: 'none',
    autoComplete: 'new-password',
  },
};

/** Registration of a new customer, who is signed in at once. */
export function SignupPage(): React.JSX.Element {
  const state = useSignupPageState();
  // Sizes follow the window: at 400 by 800 the logo measures 96 by 136, the form is 240 wide and
  // the button 200.
  const { width, height } = useWindowDimensions();
  return (
    <VerticalGradient
      top={ShellColors.halfOrange}
      bottom={ShellColors.brandOrange}
      style={styles.page}
      testID="signup-page"
    >
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <BackArrow onPress={state.onBack} />
        <Image
          source={Images.logo}
          resizeMode="cover"
          style={{ width: 0.12 * height, height: 0.17 * height }}
        />
        <Text style={styles.wordmark} role="heading" aria-level={1}>
          QUORBI
        </Text>
        <View style={[styles.form, { width: 0.6 * width }]}>
          {SIGNUP_FIELDS.map((field, i) => {
            // Undefined past the end of the list. For phone, i is 2 and next is 'email', so the
            // key reads "next" and moves the focus there. For password, i is 4 and index 5 is
            // empty, so the key reads "done" and has no submit handler: it closes the keyboard
            // without sending the form.
            const next = SIGNUP_FIELDS[i + 1];
            const look = looks[field];
            return (
              <View key={field} style={i > 0 ? styles.gap : undefined}>
                <AccountField
                  ref={state.focus[field]}
                  value={state.fields[field]}
                  onChangeText={(text) => state.setField(field, text)}
                  hint={look.hint()}
                  error={state.errors[field]}
                  keyboardType={look.keyboardType}
                  secureTextEntry={look.secureTextEntry}
                  autoCapitalize={look.autoCapitalize}
                  autoComplete={look.autoComplete}
                  returnKeyType={next ? 'next' : 'done'}
                  onSubmitEditing={next ? () => state.focus[next].current?.focus() : undefined}
                  testID={`signup-${field}`}
                />
              </View>
            );
          })}
        </View>
        <View style={styles.buttonGap} />
        <AccountButton
          label={Localization.buttonSignUp}
          width={width / 2}
          onPress={() => void state.onSignup()}
          testID="signup-submit"
        />
        <View style={styles.buttonGap} />
        <KeyboardSpacer />
      </ScrollView>
    </VerticalGradient>
  );
}

/**
 * flexGrow lets the column fill the window when the content is short and still grow and scroll
 * when it is taller, as happens once KeyboardSpacer takes up height.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  column: { flexGrow: 1, alignItems: 'center' },
  wordmark: { color: ShellColors.white, fontWeight: 'bold', fontSize: 25 },
  form: { marginTop: 15 },
  gap: { marginTop: 5 },
  buttonGap: { height: 20 },
});
