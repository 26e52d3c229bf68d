// The challenge page in react-native-webview: the page posts its outcomes through the bridge
// the web view injects, and the view opens nothing but the page and Cloudflare's challenge.
import React, { useCallback, useMemo } from 'react';
import { StyleSheet } from 'react-native';
import { WebView, type WebViewMessageEvent, type WebViewNavigation } from 'react-native-webview';
import { buildChallengePage, challengeHeight, dispatchChallengeMessage, parseChallengeMessage } from './challenge_page';
import { challengeBaseUrl, challengeOriginWhitelist, mayLoadInChallenge } from './navigation';
import type { TurnstileProps } from './types';

export function WebViewChallenge(props: TurnstileProps): React.ReactElement {
  const { siteKey } = props;
  const baseUrl = challengeBaseUrl(props.baseUrl);
  const html = useMemo(() => buildChallengePage(siteKey, 'function (text) { window.ReactNativeWebView.postMessage(text); }'), [siteKey]);
  const originWhitelist = useMemo(() => challengeOriginWhitelist(baseUrl), [baseUrl]);
  const mayLoad = useCallback((request: WebViewNavigation) => mayLoadInChallenge(request.url, baseUrl), [baseUrl]);
  return (
    <WebView
      testID="turnstile-challenge"
      accessibilityLabel="Cloudflare Turnstile"
      // An address of another origin is refused here (the web view hands it to the browser);
      // the decision checks the rest exactly.
      originWhitelist={originWhitelist}
      onShouldStartLoadWithRequest={mayLoad}
      // A window the page opens would be a second web view without these rules.
      setSupportMultipleWindows={false}
      javaScriptCanOpenWindowsAutomatically={false}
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
