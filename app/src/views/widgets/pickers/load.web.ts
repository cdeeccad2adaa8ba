// The browser has the dialogs' code in the app tree's chunk already (a chunk of their own would
// move everything they share with the tree into a bundle loaded at start, see
// signed_in_pages.web.ts); it runs the first time a picker opens.
export function loadPickerModule(): Promise<typeof import('./date_time_pickers')> {
  return Promise.resolve().then(
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- run on need, bundled here
    () => require('./date_time_pickers') as typeof import('./date_time_pickers'),
  );
}
