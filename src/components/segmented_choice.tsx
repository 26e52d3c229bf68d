// A row of icon segments of which one is chosen, drawn as Material 3's segmented buttons. Unlike
// Paper's segmented buttons it tells assistive technology which segment is chosen on the web as
// well: each segment is a radio button in a radio group, checked while it is the chosen one.
// A segment shows an icon, or its label when it has none.
import React from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Icon, Text, TouchableRipple, useTheme } from 'react-native-paper';

export interface Segment {
  value: string;
  /** A MaterialCommunityIcons name; without one the segment shows its label. */
  icon?: string;
  /** What the segment stands for: shown when it has no icon, else only read out. */
  label: string;
  testID?: string;
}

export interface SegmentedChoiceProps {
  value: string;
  segments: readonly Segment[];
  onValueChange: (value: string) => void;
  /** What is chosen, for screen readers. */
  label: string;
  style?: StyleProp<ViewStyle>;
}

export function SegmentedChoice({ value, segments, onValueChange, label, style }: SegmentedChoiceProps): React.ReactElement {
  const theme = useTheme();
  const radius = 5 * theme.roundness;
  return (
    <View style={[styles.row, style]} accessibilityRole="radiogroup" accessibilityLabel={label}>
      {segments.map((segment, index) => {
        const checked = segment.value === value;
        const first = index === 0;
        const last = index === segments.length - 1;
        const corners: ViewStyle = {
          borderTopLeftRadius: first ? radius : 0,
          borderBottomLeftRadius: first ? radius : 0,
          borderTopRightRadius: last ? radius : 0,
          borderBottomRightRadius: last ? radius : 0,
        };
        return (
          <View
            key={segment.value}
            style={[
              styles.segment,
              corners,
              // Neighbours share one line between them.
              { borderRightWidth: last ? 1 : 0 },
              { borderColor: theme.colors.outline, backgroundColor: checked ? theme.colors.secondaryContainer : 'transparent' },
            ]}
          >
            <TouchableRipple
              borderless
              testID={segment.testID}
              accessibilityRole="radio"
              accessibilityLabel={segment.label}
              accessibilityState={{ checked, selected: checked }}
              aria-checked={checked}
              style={corners}
              onPress={() => onValueChange(segment.value)}
            >
              <View style={styles.content} testID={segment.testID ? `${segment.testID}-icon` : undefined}>
                {segment.icon !== undefined ? (
                  <Icon source={segment.icon} size={18} color={checked ? theme.colors.onSecondaryContainer : theme.colors.onSurface} />
                ) : (
                  <Text variant="labelLarge" numberOfLines={1} style={{ color: checked ? theme.colors.onSecondaryContainer : theme.colors.onSurface }}>
                    {segment.label}
                  </Text>
                )}
              </View>
            </TouchableRipple>
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row' },
  segment: { flex: 1, minWidth: 76, borderWidth: 1, borderStyle: 'solid' },
  content: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', paddingVertical: 9, paddingHorizontal: 16 },
});
