// A card with rounded corners whose content sits inside the extra-small inset.
import React from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Card, useTheme } from 'react-native-paper';
import { PredefinedSpacing } from './predefined_spacing';

export interface PaddedCardProps {
  children?: React.ReactNode;
  /** The background; without one, the theme's on-inverse-surface colour. */
  color?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export function PaddedCard({ children, color, style, testID = 'padded-card' }: PaddedCardProps): React.ReactElement {
  const theme = useTheme();
  return (
    <Card testID={testID} style={[styles.card, { backgroundColor: color ?? theme.colors.inverseOnSurface }, style]}>
      <View style={styles.content}>{children}</View>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: 10 },
  content: { padding: PredefinedSpacing.paddingExtraSmall },
});
