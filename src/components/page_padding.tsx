// The margin around the body of a page.
import React from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

export interface PagePaddingProps {
  children?: React.ReactNode;
  style?: StyleProp<ViewStyle>;
}

export function PagePadding({ children, style }: PagePaddingProps): React.ReactElement {
  return <View style={[styles.padding, style]}>{children}</View>;
}

const styles = StyleSheet.create({
  // It may grow to the page's height and shrink to it, so that a scrolling body inside still
  // scrolls within the page.
  padding: { padding: 10, flexGrow: 1, flexShrink: 1 },
});
