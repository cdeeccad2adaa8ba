// Icons drawn with the app's own font "icons" (assets/icons-src, made into a font by
// scripts/make-icon-font.mjs), for the pages and for Paper's controls alike.
import React from 'react';
import { StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';

import { useIconFont } from './index';
import { ICON_FONT_FAMILY, IconGlyphs, type IconName } from './types';

export type { IconName } from './types';

export interface IconProps {
  name: IconName;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

export function Icon(props: IconProps): React.JSX.Element {
  return <Glyph {...props} glyph={IconGlyphs[props.name]} />;
}

function Glyph(props: Omit<IconProps, 'name'> & { glyph: string | undefined }): React.JSX.Element {
  const size = props.size ?? 24;
  const fontReady = useIconFont();
  const box = { width: size, height: size };
  // Until the font is there a glyph would show as a missing-character box; an unknown name has
  // no glyph at all. Both keep their place.
  if (!fontReady || props.glyph === undefined) return <View style={box} testID={props.testID} />;
  return (
    <Text
      style={[
        styles.glyph,
        box,
        { fontSize: size, lineHeight: size, color: props.color },
        props.style,
      ]}
      allowFontScaling={false}
      selectable={false}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      testID={props.testID}
    >
      {props.glyph}
    </Text>
  );
}

/** What Paper's provider draws its `icon` names with (its `settings.icon`). */
export function PaperIcon(props: {
  name: unknown;
  color?: string;
  size: number;
  testID?: string;
}): React.JSX.Element {
  const glyph =
    typeof props.name === 'string' ? (IconGlyphs as Record<string, string>)[props.name] : undefined;
  return <Glyph glyph={glyph} size={props.size} color={props.color} testID={props.testID} />;
}

const styles = StyleSheet.create({
  glyph: { fontFamily: ICON_FONT_FAMILY, textAlign: 'center', includeFontPadding: false },
});
