// The date and time dialogs, loaded the first time a page asks for them, so that the pages
// before checkout (and the start page above all) do not download and parse the picker library.
import React, { useEffect, useRef, useState } from 'react';

import { Dialogs } from '../../../helpers/view/dialogs';
import { Localization } from '../../../helpers/view/localization';
import { loadPickerModule } from './load';
import type { DatePickerProps, TimePickerProps } from './types';

export type { DatePickerProps, TimePickerProps } from './types';

type PickerModule = Awaited<ReturnType<typeof loadPickerModule>>;

let loaded: PickerModule | undefined;
let loading: Promise<PickerModule> | undefined;

/**
 * Starts loading the dialogs (once); a page that will offer them calls it when it opens. A load
 * that failed (the web bundle could not be fetched) is tried again by the next call.
 */
export function preloadPickers(): Promise<PickerModule> {
  loading ??= loadPickerModule().then(
    (module) => (loaded = module),
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** The dialogs' module once it is there; a failed load closes the dialog and says so. */
function usePickerModule(visible: boolean, onDismiss: () => void): PickerModule | undefined {
  const [module, setModule] = useState(loaded);
  const dismiss = useRef(onDismiss);
  dismiss.current = onDismiss;
  useEffect(() => {
    if (!visible || module) return;
    let live = true;
    preloadPickers().then(
      (m) => live && setModule(m),
      () => {
        if (!live) return;
        dismiss.current();
        void Dialogs.showMessage(
          Localization.textError,
          Localization.textTryAgain,
          Localization.buttonOk,
        );
      },
    );
    return () => {
      live = false;
    };
  }, [visible, module]);
  return module;
}

/** The calendar dialog; nothing is drawn (or loaded) until it is first made visible. */
export function DatePicker(props: DatePickerProps): React.JSX.Element | null {
  const module = usePickerModule(props.visible, props.onDismiss);
  if (!props.visible || !module) return null;
  return <module.DatePicker {...props} />;
}

/** The 24-hour clock dialog; nothing is drawn (or loaded) until it is first made visible. */
export function TimePicker(props: TimePickerProps): React.JSX.Element | null {
  const module = usePickerModule(props.visible, props.onDismiss);
  if (!props.visible || !module) return null;
  return <module.TimePicker {...props} />;
}
