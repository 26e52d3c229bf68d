// Content in a box of a set width, centred; where less width is available the box takes all of
// it.
import React from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

export interface ConstrainedContainerProps {
  children?: React.ReactNode;
  width: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export function ConstrainedContainer({ children, width, style, testID }: ConstrainedContainerProps): React.ReactElement {
  return (
    <View testID={testID} style={[styles.box, { maxWidth: width }, style]}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: '100%', alignSelf: 'center', flexGrow: 1, flexShrink: 1 },
});
