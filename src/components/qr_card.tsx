// A QR code of a text on a white card, whatever the theme, with the text under it as a button
// that copies it.
import React, { useMemo, useState } from 'react';
import { Platform, StyleSheet, useWindowDimensions, View, type LayoutChangeEvent } from 'react-native';
import Svg, { Path, Rect } from 'react-native-svg';
import { Icon, Text, TouchableRipple } from 'react-native-paper';
import { copyText } from '#/platform/clipboard';
import { logFailure } from '#/base/logger';
import { PaddedCard } from './padded_card';
import { PredefinedSpacing } from './predefined_spacing';

// The encoder that react-native-qrcode-svg is built on; used directly because the code must be
// in byte mode whatever the text, which that component cannot ask for.
interface QrSymbol {
  version: number;
  modules: { size: number; get(row: number, col: number): number | boolean };
}
// eslint-disable-next-line @typescript-eslint/no-require-imports
const qrEncoder = require('qrcode/lib/core/qrcode') as {
  create(data: { data: string; mode: 'byte' }[], options: { errorCorrectionLevel: 'Q' }): QrSymbol;
};

export const qrDarkGrey = 'rgb(48, 44, 44)';
const copiedGreen = '#4CAF50';
const maxQrSize = 500;
/** White modules around the code, so that it scans also where the card sits on a dark page. */
const quietZone = 2;
const finderSize = 7;

export interface QrMatrix {
  /** The QR version (1 to 40): the smallest that holds the data. */
  version: number;
  /** Modules per side. */
  size: number;
  dark(row: number, col: number): boolean;
}

/** The code of `data` in byte mode at error-correction level Q; undefined when no code can hold
 *  it (an empty text or one too long for version 40). */
export function qrMatrix(data: string): QrMatrix | undefined {
  try {
    const symbol = qrEncoder.create([{ data, mode: 'byte' }], { errorCorrectionLevel: 'Q' });
    const { modules } = symbol;
    return { version: symbol.version, size: modules.size, dark: (row, col) => Boolean(modules.get(row, col)) };
  } catch {
    return undefined;
  }
}

function inFinder(size: number, row: number, col: number): boolean {
  const near = (i: number) => i < finderSize;
  const far = (i: number) => i >= size - finderSize;
  return (near(row) && near(col)) || (near(row) && far(col)) || (far(row) && near(col));
}

/** One path of round dots, one per dark module outside the three finder patterns. */
function dotsPath(matrix: QrMatrix): string {
  const parts: string[] = [];
  for (let row = 0; row < matrix.size; row++) {
    for (let col = 0; col < matrix.size; col++) {
      if (!matrix.dark(row, col) || inFinder(matrix.size, row, col)) continue;
      const x = col + quietZone;
      const y = row + quietZone + 0.5;
      parts.push(`M${x} ${y}a0.5 0.5 0 1 0 1 0a0.5 0.5 0 1 0 -1 0Z`);
    }
  }
  return parts.join('');
}

function QrCode({ matrix, size }: { matrix: QrMatrix; size: number }): React.ReactElement {
  const path = useMemo(() => dotsPath(matrix), [matrix]);
  const extent = matrix.size + quietZone * 2;
  // The finder patterns are drawn as rounded squares: the scanners find them by their ring shape.
  const finders = [
    [0, 0],
    [0, matrix.size - finderSize],
    [matrix.size - finderSize, 0],
  ].map(([row = 0, col = 0]) => {
    const x = col + quietZone;
    const y = row + quietZone;
    return (
      <React.Fragment key={`${row}-${col}`}>
        <Rect x={x + 0.5} y={y + 0.5} width={6} height={6} rx={1.5} fill="none" stroke={qrDarkGrey} strokeWidth={1} />
        <Rect x={x + 2} y={y + 2} width={3} height={3} rx={1} fill={qrDarkGrey} />
      </React.Fragment>
    );
  });
  return (
    <Svg width={size} height={size} viewBox={`0 0 ${extent} ${extent}`} testID="qr-code">
      <Rect x={0} y={0} width={extent} height={extent} fill="#FFFFFF" />
      {finders}
      <Path d={path} fill={qrDarkGrey} />
    </Svg>
  );
}

export interface QrCardProps {
  data: string;
  /** The copy button's name ("Copy token"). */
  copyLabel?: string;
}

export function QrCard({ data, copyLabel = 'Copy' }: QrCardProps): React.ReactElement {
  const window = useWindowDimensions();
  const [available, setAvailable] = useState<number | undefined>(undefined);
  // The mark belongs to the card as configured: a card built with another text shows none.
  const [copiedData, setCopiedData] = useState<string | undefined>(undefined);
  const matrix = useMemo(() => qrMatrix(data), [data]);
  const size = Math.max(0, Math.min(maxQrSize, available ?? window.width * 0.6));
  const onLayout = (event: LayoutChangeEvent) => {
    const { width } = event.nativeEvent.layout;
    if (width !== available) setAvailable(width);
  };
  const copy = () => {
    copyText(data)
      .then(() => setCopiedData(data))
      .catch(logFailure('Copying the code'));
  };
  return (
    <PaddedCard color="#FFFFFF" testID="qr-card">
      <View style={styles.column}>
        <View style={styles.measure} onLayout={onLayout}>
          {matrix ? <QrCode matrix={matrix} size={size} /> : null}
        </View>
        <PredefinedSpacing />
        <View style={styles.face}>
          {/* The text stands outside the button: a button's name must hold the text it shows, and
              the text is a secret or a long link that is not to be read out. */}
          <TouchableRipple onPress={copy} accessibilityRole="button" accessibilityLabel={copyLabel} style={styles.button} borderless>
            <View style={styles.buttonFace}>
              <Icon source="content-copy" size={20} color={qrDarkGrey} />
              {copiedData === data ? (
                <View testID="qr-copied">
                  <Icon source="check" size={20} color={copiedGreen} />
                </View>
              ) : null}
            </View>
          </TouchableRipple>
          {/* A tap on the text copies it too, as a pointer's shortcut to the button beside it. */}
          <Text variant="bodyMedium" style={styles.text} onPress={copy}>
            {data}
          </Text>
        </View>
      </View>
    </PaddedCard>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center' },
  measure: { alignSelf: 'stretch', alignItems: 'center' },
  button: { borderRadius: 20, alignSelf: 'center' },
  buttonFace: { flexDirection: 'row', gap: 4, padding: 8 },
  face: { alignItems: 'center', paddingHorizontal: 12, paddingVertical: 8, maxWidth: '100%' },
  // A long link has no blank to wrap at: the browser may break it anywhere instead of letting
  // it run out of the card.
  text: { color: qrDarkGrey, textAlign: 'center', maxWidth: '100%', ...(Platform.OS === 'web' ? ({ wordBreak: 'break-all' } as object) : {}) },
});
