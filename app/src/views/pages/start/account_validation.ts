// Field rules of the login and sign-up forms. Each returns the field's message, or undefined when
// the text is valid. Texts are judged exactly as typed: nothing is trimmed.
import { Localization } from '../../../helpers/view/localization';

/** Tested from the first character on; anything may follow a match. */
export const EMAIL_PATTERN = /^[a-zA-Z0-9.]+@[a-zA-Z0-9]+\.[a-zA-Z]+/;

export const LOGIN_PASSWORD_MIN = 5;
export const SIGNUP_PASSWORD_MIN = 8;
export const PHONE_MIN = 5;

export type Validator = (text: string) => string | undefined;

function atLeast(min: number, message: () => string): Validator {
  return (text) => (text.length >= min ? undefined : message());
}

export const validateEmail: Validator = (text) =>
  EMAIL_PATTERN.test(text) ? undefined : Localization.textNotValidEmail;

export const validateLoginPassword = atLeast(
  LOGIN_PASSWORD_MIN,
  () => Localization.textShortPassword,
);
export const validateSignupPassword = atLeast(
  SIGNUP_PASSWORD_MIN,
  () => Localization.textShortPassword,
);
export const validateFirstName = atLeast(1, () => Localization.textEnterFirstName);
export const validateLastName = atLeast(1, () => Localization.textEnterLastName);
export const validatePhone = atLeast(PHONE_MIN, () => Localization.textEnterPhone);

/** Runs every validator over its field; the result holds a message for each invalid field. */
export function validateForm<K extends string>(
  values: Record<K, string>,
  validators: Record<K, Validator>,
): Partial<Record<K, string>> {
  const errors: Partial<Record<K, string>> = {};
  for (const key of Object.keys(validators) as K[]) {
    const message = validators[key](values[key]);
    if (message !== undefined) errors[key] = message;
  }
  return errors;
}

export function hasErrors(errors: Partial<Record<string, string>>): boolean {
  return Object.values(errors).some((message) => message !== undefined);
}
