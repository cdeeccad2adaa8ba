// The calendar and clock dialogs of react-native-paper-dates, set up once for the app: Russian,
// a 24-hour clock, weeks starting on Monday. This module is heavy (the library, its translations
// and Intl formatting), so pages reach it only through `./index`, which loads it on demand.
import React from 'react';
import {
  DatePickerModal,
  TimePickerModal,
  registerTranslation,
  ru,
} from 'react-native-paper-dates';

import type { DatePickerProps, TimePickerProps } from './types';

const LOCALE = 'ru';
registerTranslation(LOCALE, ru);

/** The clock dialog's own captions, which the library's translations leave out. */
const TIME_TEXTS = { label: 'Выберите время', cancel: 'Отмена', confirm: 'ОК' } as const;

export function DatePicker(props: DatePickerProps): React.JSX.Element {
  const { onConfirm, onDismiss } = props;
  return (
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
      presentationStyle="pageSheet"
      onDismiss={onDismiss}
      onConfirm={({ date }) => (date ? onConfirm(date) : onDismiss())}
    />
  );
}

export function TimePicker(props: TimePickerProps): React.JSX.Element {
  const { onConfirm } = props;
  return (
    <TimePickerModal
      locale={LOCALE}
      use24HourClock
      visible={props.visible}
      hours={props.time.hour}
      minutes={props.time.minute}
      label={TIME_TEXTS.label}
      cancelLabel={TIME_TEXTS.cancel}
      confirmLabel={TIME_TEXTS.confirm}
      onDismiss={props.onDismiss}
      onConfirm={({ hours, minutes }) => onConfirm({ hour: hours, minute: minutes })}
    />
  );
}
