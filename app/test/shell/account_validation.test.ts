/*
 * Pins down the checks of the account forms as tables of input and expected result. A validator
 * returns undefined for acceptable text and otherwise the message to show, and validateForm
 * gathers these messages under the field names. Because of this shared convention, the same
 * functions can be tested alone and handed to validateForm as its rules.
 */
import { Localization } from '../../src/helpers/view/localization';
import {
  validateEmail,
  validateFirstName,
  validateForm,
  validateLastName,
  validateLoginPassword,
  validatePhone,
  validateSignupPassword,
} from '../../src/views/pages/start/account_validation';

describe('e-mail rule, tested from the first character on', () => {
  test.each([
    ['ivan@mail.ru', true],
    ['ivan.petrov@mail.ru', true],
    ['.@a.b', true],
    ['ivan@mail.co.uk', true],
    ['ivan@mail.ru and anything after', true],
    ['ivan@mail.r2', true],
    ['ivan_petrov@mail.ru', false],
    ['ivan-petrov@mail.ru', false],
    ['ivan+tag@mail.ru', false],
    ['ivan@mail', false],
    ['ivan@mail-ru.com', false],
    ['ivan@.ru', false],
    [' ivan@mail.ru', false],
    ['иван@почта.рф', false],
    ['', false],
    ['ivan@mail.', false],
  ])('%j valid: %s', (text, valid) => {
    expect(validateEmail(text)).toBe(valid ? undefined : Localization.textNotValidEmail);
  });
});

describe('length rules', () => {
  test.each([
    {
      name: 'login password',
      validate: validateLoginPassword,
      min: 5,
      message: Localization.textShortPassword,
    },
    {
      name: 'sign-up password',
      validate: validateSignupPassword,
      min: 8,
      message: Localization.textShortPassword,
    },
    { name: 'phone', validate: validatePhone, min: 5, message: Localization.textEnterPhone },
    {
      name: 'first name',
      validate: validateFirstName,
      min: 1,
      message: Localization.textEnterFirstName,
    },
    {
      name: 'last name',
      validate: validateLastName,
      min: 1,
      message: Localization.textEnterLastName,
    },
  ])('$name needs $min characters of any kind', ({ validate, min, message }) => {
    expect(validate('x'.repeat(min - 1))).toBe(message);
    // Spaces count in full, so nothing is trimmed before measuring.
    expect(validate(' '.repeat(min))).toBeUndefined();
    // The sample has 5 characters, and doubled it has 10, enough for the longest minimum of 8.
    expect(validate('+-( )'.repeat(2).slice(0, min))).toBeUndefined();
  });
});

test('validateForm reports every invalid field at once and nothing for valid ones', () => {
  const errors = validateForm(
    { email: 'bad', password: '1234', phone: '12345' },
    { email: validateEmail, password: validateLoginPassword, phone: validatePhone },
  );
  // '1234' is one short of 5, while '12345' just reaches it. toEqual ignores undefined values, so
  // phone may be absent or undefined.
  expect(errors).toEqual({
    email: Localization.textNotValidEmail,
    password: Localization.textShortPassword,
  });
});
