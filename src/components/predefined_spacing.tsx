// The standard gaps between elements: an empty box with the same inset on all four sides.
import React from 'react';
import { View } from 'react-native';

export interface PredefinedSpacingProps {
  /** The inset on each side; without one the box uses the medium inset (a 30 × 30 gap). */
  padding?: number;
}

export function PredefinedSpacing({ padding = PredefinedSpacing.paddingMedium }: PredefinedSpacingProps): React.ReactElement {
  return <View style={{ padding }} />;
}

PredefinedSpacing.paddingExtraSmall = 5;
PredefinedSpacing.paddingMedium = 15;
PredefinedSpacing.paddingExtraLarge = 40;
