// The tools page that the settings page opens: one card per tool, each opening its screen.
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Card, Text, TouchableRipple } from 'react-native-paper';
import { ConstrainedContainer } from '#/components/constrained_container';
import { PagePadding } from '#/components/page_padding';
import { PredefinedSpacing } from '#/components/predefined_spacing';
import { navigatorKey } from '#/base/navigator';
import { BottomScreen } from './bottom_screen';
import { RandomShocksScreen } from './random_shocks_screen';

/**
 * The title serves three purposes: heading, accessibility label and React key. It must therefore
 * be unique among the tools.
 */
interface Tool {
  title: string;
  text: string;
  open: () => void;
}

/**
 * Cards appear in this order. A new entry is all that another tool needs, since the page is drawn
 * from the list.
 */
const tools: readonly Tool[] = [
  {
    title: 'Random shocks',
    text: 'Generate random shocks',
    // Each opening mounts a new screen with its own RandomShocks, so the waits begin at 1000 and
    // 30000 ms again and no earlier run carries over.
    open: () => navigatorKey.pushPage({ title: 'Random shocks', render: () => <RandomShocksScreen /> }),
  },
  {
    title: 'Bottom Screen',
    text: 'Shows logs and has an emergency stop button',
    // The element is created only when the page renders, so the display is kept on from the
    // opening of this page, not of the tools list.
    open: () => navigatorKey.pushPage({ title: 'Bottom Screen', render: () => <BottomScreen /> }),
  },
];

export function ToolsScreen(): React.ReactElement {
  return (
    <ScrollView>
      <PagePadding>
        <ConstrainedContainer width={1000}>
          {tools.map((tool) => (
            <Card key={tool.title} style={styles.card}>
              {/* The whole card is one button, named by what it shows; Enter and Space open it. */}
              <TouchableRipple testID={`tool-${tool.title}`} accessibilityRole="button" onPress={tool.open} borderless style={styles.press}>
                <View>
                  <Card.Title title={tool.title} titleVariant="titleMedium" />
                  <Card.Content style={styles.content}>
                    <Text variant="bodyMedium">{tool.text}</Text>
                  </Card.Content>
                </View>
              </TouchableRipple>
            </Card>
          ))}
        </ConstrainedContainer>
      </PagePadding>
    </ScrollView>
  );
}

/** Opens the tools page above the shell. */
export function openToolsScreen(): void {
  // Navigation goes through the shared key instead of a prop or hook, so plain functions outside
  // any component can call this.
  navigatorKey.pushPage({ title: 'Tools', render: () => <ToolsScreen /> });
}

const styles = StyleSheet.create({
  card: { marginBottom: PredefinedSpacing.paddingMedium },
  // The ripple follows the card's rounded corners.
  press: { borderRadius: 12 },
  // The room a card gives the content below its title.
  content: { paddingVertical: 16 },
});
