import type { TimeOfDay } from '../../pages/main/orders/order_time';

export interface DatePickerProps {
  visible: boolean;
  /** The day shown picked when the dialog opens. */
  date: Date;
  /** First and last day that can be picked (whole days). */
  startDate: Date;
  endDate: Date;
  /** Days between them shown but not pickable. */
  disabledDates: Date[];
  /** A day was picked: the local midnight of that day. */
  onConfirm(date: Date): void;
  onDismiss(): void;
}

export interface TimePickerProps {
  visible: boolean;
  /** The time the clock opens on. */
  time: TimeOfDay;
  onConfirm(time: TimeOfDay): void;
  onDismiss(): void;
}
