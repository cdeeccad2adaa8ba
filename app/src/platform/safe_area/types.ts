import type { ReactNode } from 'react';

/** Gives the pages beneath it the screen's safe-area insets and frame. */
export interface SafeAreaRootProps {
  children?: ReactNode;
}
