// The browser loads the icon font itself through the FontFace API, as expo-font would through a
// @font-face rule: the start and account pages draw their back arrow with it, and expo-font with
// expo-asset would be a twentieth of the first bundle. In the browser a bundled font is its URL.
import { useSyncExternalStore } from 'react';

import iconFont from '../../../assets/fonts/icons.ttf';
import { ICON_FONT_FAMILY, type UseIconFont } from './types';

export { ICON_FONT_FAMILY, IconGlyphs, type IconName, type UseIconFont } from './types';

let settled = false;
let started = false;
const listeners = new Set<() => void>();

function load(): void {
  if (started) return;
  started = true;
  const settle = () => {
    settled = true;
    for (const listener of listeners) listener();
  };
  try {
    const face = new FontFace(ICON_FONT_FAMILY, `url(${iconFont as unknown as string})`);
    document.fonts.add(face);
    face.load().then(settle, settle);
  } catch {
    settle();
  }
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  load();
  return () => listeners.delete(listener);
}

const isSettled = () => settled;

export const useIconFont: UseIconFont = () => useSyncExternalStore(subscribe, isSettled, isSettled);
