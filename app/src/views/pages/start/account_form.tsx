// The pieces the login and sign-up pages share: white-on-orange text fields with their message
// below, the back arrow, the white round button and a spacer for the on-screen keyboard. They draw
// from react-native primitives alone, so that the browser's first bundle holds both pages without
// Paper.
import React, { forwardRef, useEffect, useState } from 'react';
import {
  Keyboard,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type TextInputProps,
} from 'react-native';

import { ShellColors } from '../../shell_colors';
import { Icon } from '../../widgets/icon';
import { PillButton } from '../../widgets/pill_button';

export interface AccountFieldProps extends Pick<
  TextInputProps,
  | 'keyboardType'
  | 'secureTextEntry'
  | 'returnKeyType'
  | 'onSubmitEditing'
  | 'autoComplete'
  | 'textContentType'
  | 'autoCapitalize'
> {
  value: string;
  onChangeText(text: string): void;
  hint: string;
  /** The message of the last validation, shown below the field. */
  error?: string;
  testID: string;
}

export const AccountField = forwardRef<TextInput, AccountFieldProps>(
  function AccountField(props, ref) {
    const { error, hint, testID, ...input } = props;
    const [focused, setFocused] = useState(false);
    const underline = error ? ShellColors.fieldError : ShellColors.fieldHint;
    return (
      <View style={styles.field}>
        <TextInput
          ref={ref}
          {...input}
          placeholder={hint}
          placeholderTextColor={ShellColors.fieldHint}
          selectionColor={ShellColors.white}
          cursorColor={ShellColors.white}
          submitBehavior={props.returnKeyType === 'next' ? 'submit' : 'blurAndSubmit'}
          autoCorrect={false}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          style={[
            styles.input,
            { borderBottomColor: underline, borderBottomWidth: focused ? 2 : 1 },
          ]}
          testID={testID}
          accessibilityLabel={hint}
        />
        {error ? (
          <Text style={styles.error} testID={`${testID}-error`}>
            {error}
          </Text>
        ) : null}
      </View>
    );
  },
);

export function BackArrow(props: { onPress(): void }): React.JSX.Element {
  return (
    <Pressable
      onPress={props.onPress}
      style={styles.back}
      hitSlop={8}
      accessibilityRole="button"
      testID="back-button"
    >
      <Icon name="arrow-left" size={30} color={ShellColors.white} />
    </Pressable>
  );
}

export function AccountButton(props: {
  label: string;
  width: number;
  onPress(): void;
  testID: string;
}): React.JSX.Element {
  return (
    <PillButton
      mode="contained"
      label={props.label}
      fillColor={ShellColors.white}
      textColor={ShellColors.brandOrange}
      style={{ width: props.width }}
      onPress={props.onPress}
      testID={props.testID}
    />
  );
}

/** As tall as the part of the screen the on-screen keyboard covers, so fields can scroll above it. */
export function KeyboardSpacer(): React.JSX.Element {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (event) =>
      setHeight(event.endCoordinates.height),
    );
    const hidden = Keyboard.addListener('keyboardDidHide', () => setHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return <View style={{ height }} />;
}

const styles = StyleSheet.create({
  field: { width: '100%' },
  input: {
    fontSize: 20,
    textAlign: 'center',
    color: ShellColors.fieldText,
    paddingVertical: 8,
    paddingHorizontal: 0,
  },
  error: { marginTop: 4, fontSize: 12, color: ShellColors.fieldError, textAlign: 'center' },
  back: { alignSelf: 'flex-start', marginLeft: 10, marginTop: 40, padding: 8 },
});
