import type { StackScreenProps } from '@react-navigation/stack';
import React from 'react';

import type { AppStackParamList } from '../../navigation';
import { StartView } from './start_view';

type StartPageProps = StackScreenProps<AppStackParamList, 'Start'>;

/** The welcome page of a signed-out user: login or sign-up, both pushed over this page. */
export function StartPage({ navigation }: StartPageProps): React.JSX.Element {
  return (
    <StartView
      onLogin={() => navigation.push('Login', { pageRoute: 'default' })}
      onSignup={() => navigation.push('Signup', { pageRoute: 'default' })}
    />
  );
}
