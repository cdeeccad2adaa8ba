// The busy ring of the splash page. Phones draw Paper's, as everywhere else in the app.
import React from 'react';
import { ActivityIndicator } from 'react-native-paper';

import type { SpinnerProps } from './spinner_types';

export type { SpinnerProps } from './spinner_types';

export function Spinner(props: SpinnerProps): React.JSX.Element {
  return <ActivityIndicator color={props.color} size={props.size} style={props.style} />;
}
