// expo-font loads the font natively on phones and through a @font-face rule it adds to the
// document in the browser, so both platforms share this file.
import { useFonts } from 'expo-font';

import iconFont from '../../../assets/fonts/icons.ttf';
import { ICON_FONT_FAMILY, type UseIconFont } from './types';

export { ICON_FONT_FAMILY, IconGlyphs, type IconName, type UseIconFont } from './types';

export const useIconFont: UseIconFont = () => {
  const [loaded, error] = useFonts({ [ICON_FONT_FAMILY]: iconFont });
  return loaded || error !== null;
};
