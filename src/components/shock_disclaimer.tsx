// The safety warning: what the devices can do, the rules that keep people safe, and what the app
// offers against abuse. Nothing records that the user agreed.
import React, { useEffect } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { openIssueTracker, openSafetyRules } from '#/services/links';
import { logFailure } from '#/base/logger';
import { navigatorKey, type DialogHandle } from '#/base/navigator';
import { QuillonVibrations } from '#/services/vibrations';

export const safetyWarningTitle = 'Safety warning';
/** A deep amber: it stands out at 3:1 or more from the dialog's surface in the light theme and in
 *  the dark theme alike (the bright amber rgb(224, 165, 0) reaches only 1.8:1 on the light one). */
export const warningAmber = 'rgb(170, 120, 0)';

export const shockDisclaimerBlocks: readonly string[] = [
  "This app allows you to control devices that can deliver electric shocks and thus harm people! Only use shockers with a consenting human (18+), or on yourself! It mustn't be used on animals!",
  "This app is provided as is and the developers are not responsible for any harm caused by the use of this app or the devices controlled by it! The information here is provided for informative purpose and doesn't cover all (but most) safety rules. As we use the app ourselves we do our best to make the app as reliable as possible.",
  [
    'To minimize the risk of injuries follow these rules:',
    '',
    '1. Do not wear the shocker near your neck, spine or chest',
    '2. Do not touch the pins of the shockers with both hands at once.',
    '',
    'Consequences include: Heart attacks, irregular heartbeat, breathing irregularities or difficulty, vision or hearing issues, loss of consciousness.',
    'If you notice any issues call emergency services immediately!!!',
  ].join('\n'),
  [
    'This app uses OpenShock and implements safety features against abuse:',
    '',
    '1. At any time you can pause your shocker after which it cannot be used anymore',
    '2. You can share your shockers with other users. On these shares you can set limits for the maximum intensity and duration as well as e. g. revoke shocking permission completely.',
    '3. You can view logs of your shockers which will show who sent what and when they sent it',
    "4. You can set a global intensity limit in the settings so you don't accidentally shock at too high of an intensity",
  ].join('\n'),
  [
    'Thank you for using the app. Before shocking anyone make sure they are consenting voluntarily and that they are informed of the risks ahead of time. If at any point anyone feels at unease stop shocking immediately!!!',
    '',
    'If you find any problems with the app or have feature requests, report them below',
  ].join('\n'),
];

export interface ShockDisclaimerProps {
  /** The dialog this body belongs to; "I agree" closes it. */
  handle: DialogHandle;
}

/** The body of the safety-warning dialog. */
export function ShockDisclaimer({ handle }: ShockDisclaimerProps): React.ReactElement {
  const { height } = useWindowDimensions();
  useEffect(() => {
    QuillonVibrations.important().catch(logFailure('Safety warning feedback'));
  }, []);
  return (
    <View>
      <ScrollView style={{ maxHeight: Math.max(200, Math.floor(height * 0.6)) }} testID="shock-disclaimer-scroll">
        {shockDisclaimerBlocks.map((block, index) => (
          <React.Fragment key={index}>
            <Text variant="bodyMedium" style={styles.block} testID="shock-disclaimer-block">
              {block}
            </Text>
            {/* The empty line after each block. */}
            <Text variant="bodyMedium" testID="shock-disclaimer-gap">
              {' '}
            </Text>
          </React.Fragment>
        ))}
        <View style={styles.buttons}>
          <Button onPress={() => void openIssueTracker()}>Report issue</Button>
          <Button onPress={() => handle.close()}>I agree</Button>
          <Button onPress={() => void openSafetyRules()}>More info</Button>
        </View>
      </ScrollView>
    </View>
  );
}

/** Opens the safety warning on the app's navigator. */
export function showShockDisclaimer(): DialogHandle {
  return navigatorKey.showDialog({
    title: safetyWarningTitle,
    titleIcon: { name: 'alert', size: 50, color: warningAmber },
    render: (handle) => <ShockDisclaimer handle={handle} />,
  });
}

const styles = StyleSheet.create({
  block: { textAlign: 'left' },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap' },
});
