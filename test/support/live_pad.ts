// What the live-control screen tests do with the pad and the frame ticker, each step inside act
// so that what it causes is drawn before the test looks.
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { FakeTicker } from './fake_ticker';

/** Steps the ticker's time on, firing the frames that fall due. */
export async function advanceTicker(ticker: FakeTicker, ms: number): Promise<void> {
  await act(async () => {
    ticker.advance(ms);
  });
}

/** Touches the pad where the circle's centre gives the value (with the limit 100). */
export async function touchPad(kind: 'responderGrant' | 'responderMove', value: number): Promise<void> {
  const y = (1 - value / 100) * 250 + 25 + 2;
  await act(async () => {
    fireEvent(screen.getByTestId('live-pad'), kind, { nativeEvent: { locationX: 150, locationY: y } });
  });
}

/** Lets go of the pad. */
export async function releasePad(): Promise<void> {
  await act(async () => {
    fireEvent(screen.getByTestId('live-pad'), 'responderRelease', { nativeEvent: {} });
  });
}
