import type { ReactNode } from 'react';
import type { RefreshControlProps as NativeRefreshControlProps } from 'react-native';

/** The props of the platform's pull-to-refresh control, handed to a list's `refreshControl`. */
export type RefreshControlProps = NativeRefreshControlProps & { children?: ReactNode };

/** How far the pointer must travel down from the top of the list before a pull counts. */
export const PULL_THRESHOLD_PX = 70;
