// The calendar and clock dialogs of react-native-paper-dates, set up once for the app: Russian,
// a 24-hour clock, weeks starting on Monday. This module is heavy (the library, its translations
// and Intl formatting), so pages reach it only through `./index`, which loads it on demand.
import React, { useMemo } from 'react';
import { ThemeProvider, useTheme, type MD3Theme } from 'react-native-paper';
import {
  DatePickerModal,
  TimePickerModal,
  registerTranslation,
  type TranslationsType,
} from 'react-native-paper-dates';

import { Colors } from '../../../helpers/view/colors';
import { Localization } from '../../../helpers/view/localization';
import type { DatePickerProps, TimePickerProps } from './types';

const LOCALE = Localization.locale;

/**
 * The library's own texts (screen-reader labels, typed-date errors, the time inputs' captions)
 * read from the word table instead of the library's table. Only single days are ever picked, so
 * the headings of the other modes are never shown.
 */
const words = (): TranslationsType => ({
  save: Localization.buttonSave,
  selectSingle: Localization.textPickDate,
  selectMultiple: Localization.textPickDate,
  selectRange: Localization.textPickDate,
  notAccordingToDateFormat: (format) => `${Localization.textDateFormatIs} ${format}`,
  mustBeHigherThan: (date) => `${Localization.textDateAfter} ${date}`,
  mustBeLowerThan: (date) => `${Localization.textDateBefore} ${date}`,
  mustBeBetween: (start, end) => `${Localization.textDateBetween} ${start} - ${end}`,
  dateIsDisabled: Localization.textDayNotAllowed,
  previous: Localization.textPreviousMonth,
  next: Localization.textNextMonth,
  typeInDate: Localization.textTypeInDate,
  pickDateFromCalendar: Localization.textPickDateFromCalendar,
  close: Localization.textClose,
  hour: Localization.textHour,
  minute: Localization.textMinute,
});
registerTranslation(LOCALE, words);

/**
 * The signed-in pages' primary colour is a light grey, on which the picked day and the clock's
 * hand would hardly show: the dialogs draw in brand orange on white.
 */
function PickerTheme(props: { children: React.ReactNode }): React.JSX.Element {
  const base = useTheme<MD3Theme>();
  const theme = useMemo<MD3Theme>(
    () => ({
      ...base,
      colors: {
        ...base.colors,
        primary: Colors.brandOrange,
        onPrimary: Colors.white,
        primaryContainer: 'rgba(247, 131, 6, 0.18)',
        onPrimaryContainer: Colors.black,
        secondaryContainer: 'rgba(247, 131, 6, 0.18)',
        onSecondaryContainer: Colors.black,
        surface: Colors.white,
        background: Colors.white,
        elevation: { ...base.colors.elevation, level3: Colors.white },
      },
    }),
    [base],
  );
  return <ThemeProvider theme={theme}>{props.children}</ThemeProvider>;
}

export function DatePicker(props: DatePickerProps): React.JSX.Element {
  const { onConfirm, onDismiss } = props;
  return (
    <PickerTheme>
      <DatePickerModal
        locale={LOCALE}
        mode="single"
        visible={props.visible}
        date={props.date}
        validRange={{
          startDate: props.startDate,
          endDate: props.endDate,
          disabledDates: props.disabledDates,
        }}
        startWeekOnMonday
        label={Localization.textPickDate}
        saveLabel={Localization.buttonSave}
        presentationStyle="pageSheet"
        onDismiss={onDismiss}
        onConfirm={({ date }) => (date ? onConfirm(date) : onDismiss())}
      />
    </PickerTheme>
  );
}

export function TimePicker(props: TimePickerProps): React.JSX.Element {
  const { onConfirm } = props;
  return (
    <PickerTheme>
      <TimePickerModal
        locale={LOCALE}
        use24HourClock
        visible={props.visible}
        hours={props.time.hour}
        minutes={props.time.minute}
        label={Localization.textPickTime}
        cancelLabel={Localization.buttonCancel}
        confirmLabel={Localization.buttonOk}
        onDismiss={props.onDismiss}
        onConfirm={({ hours, minutes }) => onConfirm({ hour: hours, minute: minutes })}
      />
    </PickerTheme>
  );
}
