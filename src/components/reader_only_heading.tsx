// A page's title for screen readers on a page that shows none: the bottom bar names the page
// for sighted users, and a heading lets a screen reader find where the page begins.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { heading } from './accessibility';

/** A level-one heading drawn one pixel small and clipped, so that nothing of it shows. */
export function ReaderOnlyHeading({ title }: { title: string }): React.ReactElement {
  return (
    <View style={styles.clip} pointerEvents="none">
      <Text {...heading(1)}>{title}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  clip: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0.01 },
});
