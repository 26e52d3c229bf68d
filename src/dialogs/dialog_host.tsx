// Renders the navigator's dialogs and snack bars above the application. A dialog is modal for the
// keyboard and screen readers too: it takes the focus when it opens, Tab stays inside it, Escape
// (or the phone's back key) means its "Cancel" or "Close", and the focus goes back to what
// opened it when it closes.
import React, { useId, useRef, useSyncExternalStore } from 'react';
import { ActivityIndicator, Button, Card, Dialog, Icon, Portal, Snackbar, Text, useTheme } from 'react-native-paper';
import { Dimensions, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { keepTabInside, keyOf, useFocusScope } from '#/components/focus';
import { useFocusRing } from '#/components/focus_ring';
import { navigatorKey, type AppNavigator, type DialogHandle, type DialogRequest } from '#/base/navigator';
import { useSnackBarClearance } from './snack_bar_clearance';

function useNavigatorState(navigator: AppNavigator) {
  const subscribe = (listener: () => void) => navigator.subscribe(listener);
  const dialogs = useSyncExternalStore(subscribe, () => navigator.dialogs);
  const snackBars = useSyncExternalStore(subscribe, () => navigator.snackBars);
  return { dialogs, snackBars };
}

/** What Escape and the back key do: the dialog's "Cancel", else its "Close", else closing it when
 *  it may be dismissed; nothing for a dialog that only its caller closes (a loading dialog). */
export function escapeActionOf(request: DialogRequest, handle: DialogHandle): (() => void) | undefined {
  const actions = request.actions ?? [];
  const cancel = actions.find((a) => a.label === 'Cancel') ?? actions.find((a) => a.label === 'Close');
  if (cancel) return () => cancel.onPress?.();
  if (request.dismissible ?? !request.loading) return () => handle.close();
  return undefined;
}

function HostedDialog({ handle }: { handle: DialogHandle }) {
  const { request } = handle;
  const dismissible = request.dismissible ?? !request.loading;
  const custom = request.render?.(handle) as React.ReactNode | undefined;
  const container = useRef<View>(null);
  const title = useRef<View>(null);
  const titleId = `dialog-title-${useId()}`;
  useFocusScope(container, title);
  const escape = escapeActionOf(request, handle);
  return (
    <Dialog
      visible
      dismissable={dismissible}
      dismissableBackButton={escape !== undefined}
      onDismiss={() => escape?.()}
    >
      <View
        ref={container}
        testID="dialog"
        role="dialog"
        aria-modal
        // A dialog without a title is named by its label instead.
        aria-labelledby={request.title ? titleId : undefined}
        aria-label={request.title ? undefined : request.label}
        tabIndex={-1}
        onAccessibilityEscape={escape}
        {...{
          onKeyDown: (event: { key?: string; nativeEvent?: { key?: string }; preventDefault?: () => void }) => {
            if (keyOf(event) === 'Escape') {
              event.preventDefault?.();
              escape?.();
              return;
            }
            keepTabInside(event, container.current);
          },
        }}
      >
        {/* On the web the title itself is the heading and its box only names the dialog; the
            phone's reader takes the box, which holds the title's text, as one heading. */}
        <View ref={title} nativeID={titleId} accessible role={Platform.OS === 'web' ? undefined : 'heading'}>
          {!request.title ? null : request.titleIcon ? (
            <View style={styles.titleRow} testID="dialog-title-row">
              <Icon testID="title-icon" source={request.titleIcon.name} size={request.titleIcon.size} color={request.titleIcon.color} />
              <Dialog.Title style={styles.titleInRow}>{request.title}</Dialog.Title>
            </View>
          ) : (
            <Dialog.Title style={styles.firstTitle}>{request.title}</Dialog.Title>
          )}
        </View>
        <Dialog.Content>
          {request.loading ? (
            <View style={styles.loading}>
              <ActivityIndicator />
            </View>
          ) : null}
          {request.body !== undefined ? (
            <ScrollView style={styles.body}>
              <Text variant="bodyMedium">{request.body}</Text>
            </ScrollView>
          ) : null}
          {request.choices && request.choices.length > 0 ? (
            <View style={styles.choices}>
              {request.choices.map((choice, index) => (
                <Card key={`${index}-${choice.title}`} mode="outlined" onPress={choice.onPress}>
                  <Card.Content>
                    <Text variant="titleMedium" style={styles.bold}>
                      {choice.title}
                    </Text>
                    {choice.subtitle !== undefined ? <Text variant="labelSmall">{choice.subtitle}</Text> : null}
                  </Card.Content>
                </Card>
              ))}
            </View>
          ) : null}
          {custom}
        </Dialog.Content>
        {request.actions && request.actions.length > 0 ? (
          <Dialog.Actions style={styles.actions}>
            {request.actions.map((action, index) => (
              <Button key={`${index}-${action.label}`} onPress={action.onPress}>
                {action.label}
              </Button>
            ))}
          </Dialog.Actions>
        ) : null}
      </View>
    </Dialog>
  );
}

export function DialogHost({ navigator = navigatorKey }: { navigator?: AppNavigator }) {
  const { dialogs, snackBars } = useNavigatorState(navigator);
  // The host stands above the whole application, so it sets the focus ring up for all of it.
  useFocusRing(useTheme().colors.primary);
  const clearance = useSnackBarClearance(navigator);
  const snack = snackBars[0];
  return (
    <Portal>
      {dialogs.map((handle) => (
        <HostedDialog key={handle.id} handle={handle} />
      ))}
      {snack ? (
        // Keyed by the snack bar, so that the next one in the queue gets a bar of its own with
        // its own time-out instead of inheriting one whose timer has already run.
        <Snackbar
          key={snack.id}
          testID="snack-bar"
          visible
          onDismiss={() => navigator.dismissSnackBar(snack.id)}
          duration={snack.durationMs}
          wrapperStyle={{ bottom: clearance }}
        >
          {snack.text}
        </Snackbar>
      ) : null}
    </Portal>
  );
}

const styles = StyleSheet.create({
  // The dialog's own title margins, around the row instead of the text.
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', flexWrap: 'wrap', gap: 10, marginHorizontal: 24, marginBottom: 16 },
  titleInRow: { marginTop: 0, marginBottom: 0, marginHorizontal: 0 },
  // The dialog gives its first child the top margin; here that is the focus scope, so the title
  // inside it needs none of its own.
  firstTitle: { marginTop: 0 },
  loading: { alignItems: 'center', paddingVertical: 12 },
  choices: { gap: 10, marginTop: 10 },
  // A dialog with many buttons wraps them onto several rows on a narrow phone.
  actions: { flexWrap: 'wrap', justifyContent: 'flex-end' },
  // A long service message scrolls inside the dialog, so its buttons stay on screen.
  body: { maxHeight: Dimensions.get('window').height * 0.5 },
  bold: { fontWeight: 'bold' },
});
