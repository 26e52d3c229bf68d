// The challenge page in react-native-webview: the page posts its outcomes through the bridge
// the web view injects.
import React, { useMemo } from 'react';
import { StyleSheet } from 'react-native';
import { WebView, type WebViewMessageEvent } from 'react-native-webview';
import { buildChallengePage, challengeHeight, dispatchChallengeMessage, parseChallengeMessage } from './challenge_page';
import type { TurnstileProps } from './types';

/**
 * Each render gives `onMessage` a closure over that render's props, so an outcome reaches the
 * current handlers without a ref; text that does not parse as a challenge message is dropped.
 */
export function WebViewChallenge(props: TurnstileProps): React.ReactElement {
  const { siteKey, baseUrl } = props;
  // Only the site key is written into the page, so new handlers or a new `baseUrl` leave the HTML
  // as it is. The bridge takes a string, which `send` has already made with JSON.stringify.
  const html = useMemo(() => buildChallengePage(siteKey, 'function (text) { window.ReactNativeWebView.postMessage(text); }'), [siteKey]);
  return (
    <WebView
      testID="turnstile-challenge"
      accessibilityLabel="Cloudflare Turnstile"
      originWhitelist={['*']}
      source={{ html, baseUrl }}
      javaScriptEnabled
      domStorageEnabled
      scrollEnabled={false}
      style={styles.view}
      onMessage={(event: WebViewMessageEvent) => dispatchChallengeMessage(parseChallengeMessage(event.nativeEvent.data), props)}
    />
  );
}

/**
 * Scrolling is off and the page hides overflow, so a widget taller than this height would be cut
 * off; 65 fits in 70.
 */
const styles = StyleSheet.create({
  view: { height: challengeHeight, width: '100%', backgroundColor: 'transparent' },
});
