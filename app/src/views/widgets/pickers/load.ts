// The one place that fetches the dialogs' module; on the web it comes as a bundle of its own.
export function loadPickerModule(): Promise<typeof import('./date_time_pickers')> {
  return import('./date_time_pickers');
}
