import React from 'react';

import { useStartNavigation } from '../../start_navigation';
import { StartView } from './start_view';

/** The welcome page of a signed-out user: login or sign-up, both pushed over this page. */
export function StartPage(): React.JSX.Element {
  const navigation = useStartNavigation();
  return (
    <StartView
      onLogin={() => navigation.push('Login')}
      onSignup={() => navigation.push('Signup')}
    />
  );
}
