// The icon every Paper component draws: a glyph of the Material Community set that assistive
// technology skips. Each icon of the app stands on or beside a control or text that names it
// (a button's label, a chip's text, a dialog's title), so reading the glyph as well only adds a
// nameless "image" to every button; Paper's own icon gives the web build an image role without
// a name.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
import React from 'react';
import { StyleSheet } from 'react-native';
import { hiddenFromReaders } from './accessibility';

type GlyphName = ComponentProps<typeof MaterialCommunityIcons>['name'];

export interface GlyphIconProps {
  name: string;
  color?: string;
  size: number;
  direction: 'rtl' | 'ltr';
  allowFontScaling?: boolean;
  testID?: string;
}

/** Draws the glyph as Paper's icon does (mirrored for right-to-left text), hidden from readers. */
export function GlyphIcon({ name, color, size, direction, allowFontScaling, testID }: GlyphIconProps): React.ReactElement {
  return (
    <MaterialCommunityIcons
      name={name as GlyphName}
      color={color}
      size={size}
      allowFontScaling={allowFontScaling}
      testID={testID}
      style={[styles.icon, { lineHeight: size, transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }] }]}
      pointerEvents="none"
      selectable={false}
      {...hiddenFromReaders}
    />
  );
}

/** The settings that make Paper draw its icons with `GlyphIcon`. */
export const paperSettings = { icon: GlyphIcon };

const styles = StyleSheet.create({
  icon: { backgroundColor: 'transparent' },
});
