// The one place that fetches the dialogs' module (phones: from the one bundle; load.web.ts).
export function loadPickerModule(): Promise<typeof import('./date_time_pickers')> {
  return import('./date_time_pickers');
}
