// Hands out a created code: as a share through the system share sheet, or as a QR code in a
// second dialog above this one.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton } from 'react-native-paper';
import { QrCard } from '#/components/lazy_qr_card';
import { logFailure } from '#/base/logger';
import { navigatorKey } from '#/base/navigator';
import { DialogBodyText } from './error_dialog';
import { shareWithNotice } from './share_with_notice';

/**
 * Leaves the share dialog open, so closing the QR code leads back to it and the same code can
 * still be shared.
 */
function showQr(qrTitle: string, qrData: string): void {
  const handle = navigatorKey.showDialog({
    title: qrTitle,
    render: () => <QrCard data={qrData} />,
    actions: [{ label: 'Close', onPress: () => handle.close() }],
  });
}

export class ShareOrQrDialog {
  /**
   * All five parameters are strings, so the compiler won't catch a swapped pair: `text` is only
   * displayed, `shareText` goes to the share sheet, and `qrData` and `qrTitle` are used once the
   * QR button is pressed.
   */
  static show(title: string, text: string, shareText: string, qrData: string, qrTitle: string): void {
    const handle = navigatorKey.showDialog({
      title,
      // The icon row sits outside the scrolling body text, so a long `text` can't push the two
      // buttons away.
      render: () => (
        <View>
          <DialogBodyText text={text} />
          <View style={styles.row}>
            <IconButton
              icon="share-variant"
              size={32}
              accessibilityLabel="Share"
              onPress={() => {
                // Nothing awaits the press handler, so a rejected share is logged here instead of
                // going unhandled.
                shareWithNotice(shareText).catch(logFailure('Sharing'));
              }}
            />
            <IconButton icon="qrcode" size={32} accessibilityLabel="Show QR code" onPress={() => showQr(qrTitle, qrData)} />
          </View>
        </View>
      ),
      actions: [{ label: 'Close', onPress: () => handle.close() }],
    });
  }
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center', gap: 30 },
});
