// A vertically scrolling wrap of equal columns, as many as the available width holds children of
// the minimum width. Worked out again whenever the width changes (rotation, window resize).
import React, { useState } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View, type LayoutChangeEvent, type StyleProp, type ViewStyle } from 'react-native';

export interface ColumnLayout {
  /** Children per row. */
  columns: number;
  /** The width of every child's box. */
  childWidth: number;
}

/** The column rule: n = floor(W / M) columns of W / n each; when W is smaller than M, one child
 *  per row at the full width W. */
export function columnLayout(availableWidth: number, minChildWidth: number): ColumnLayout {
  const width = Number.isFinite(availableWidth) && availableWidth > 0 ? availableWidth : 0;
  // A minimum that is not a positive width cannot divide the row: one column.
  const columns = minChildWidth > 0 && Number.isFinite(minChildWidth) ? Math.floor(width / minChildWidth) : 1;
  if (columns < 1) return { columns: 1, childWidth: width };
  return { columns, childWidth: width / columns };
}

export interface DynamicChildLayoutProps {
  children: React.ReactNode[];
  minChildWidth: number;
  /** False when the layout sits inside another vertical scroll view (for instance a refresh
   *  indicator's), so that only one of them scrolls. */
  scrollable?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export function DynamicChildLayout({ children, minChildWidth, scrollable = true, style, testID }: DynamicChildLayoutProps): React.ReactElement {
  const window = useWindowDimensions();
  const [measured, setMeasured] = useState<number | undefined>(undefined);
  const { childWidth } = columnLayout(measured ?? window.width, minChildWidth);
  const onLayout = (event: LayoutChangeEvent) => {
    const { width } = event.nativeEvent.layout;
    if (width !== measured) setMeasured(width);
  };
  const wrap = (
    <View style={styles.wrap} testID={testID === undefined ? undefined : `${testID}-wrap`}>
      {children.map((child, index) => {
        const key = React.isValidElement(child) && child.key !== null ? `k${child.key}` : `i${index}`;
        return (
          <View key={key} style={{ width: childWidth }}>
            {child}
          </View>
        );
      })}
    </View>
  );
  if (!scrollable) {
    return (
      <View style={style} onLayout={onLayout} testID={testID}>
        {wrap}
      </View>
    );
  }
  return (
    <ScrollView style={style} onLayout={onLayout} testID={testID}>
      {wrap}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  wrap: { flexDirection: 'row', flexWrap: 'wrap' },
});
