// The sign-in challenge's views: what the phone's web view and the browser's frame are allowed to
// open. The web view is a recording stand-in written from react-native-webview's documented
// props: `originWhitelist` ("origin strings to allow being navigated to ... with wildcards,
// matched against just the origin"; anything else is opened outside the view) and
// `onShouldStartLoadWithRequest` ("return true to continue loading the request and false to
// stop").
import React from 'react';
import { render } from '@testing-library/react-native';
import { challengeBaseUrl, challengeOriginWhitelist, mayLoadInChallenge, webOrigin } from '#/platform/turnstile/navigation';
import { WebViewChallenge } from '#/platform/turnstile/webview_challenge';
import type { TurnstileProps } from '#/platform/turnstile/types';

interface RecordedWebView {
  originWhitelist?: string[];
  onShouldStartLoadWithRequest?: (request: { url: string; isTopFrame: boolean; navigationType: string }) => boolean;
  setSupportMultipleWindows?: boolean;
  javaScriptCanOpenWindowsAutomatically?: boolean;
  source?: { html?: string; baseUrl?: string; uri?: string };
}

const shown: RecordedWebView[] = [];

jest.mock('react-native-webview', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { View } = require('react-native') as typeof import('react-native');
  return {
    WebView: (props: RecordedWebView & { testID?: string }) => {
      shown.push(props);
      return <View testID={props.testID} />;
    },
  };
});

/** The origin part of an address as the web view compares it: the scheme, and for an address
 *  with "//" everything up to the next "/". */
function originPart(url: string): string {
  return /^[A-Za-z][A-Za-z0-9+.-]*:(\/\/)?[^/]*/.exec(url)?.[0] ?? '';
}

/** What the documented web view does with a navigation: an origin outside the whitelist is
 *  opened outside the view; inside it, the decision function says whether it loads. The
 *  wildcard patterns are read as loosely as the words allow: a pattern matches the start of the
 *  origin, so "https://a.example" also lets "https://a.example.evil" through to the decision. */
function navigate(view: RecordedWebView, url: string): 'loaded' | 'refused' | 'outside' {
  const patterns = (view.originWhitelist ?? ['http://*', 'https://*']).map(
    (p) => new RegExp(`^${p.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/\\\*/g, '.*')}`),
  );
  if (!patterns.some((p) => p.test(originPart(url)))) return 'outside';
  const decide = view.onShouldStartLoadWithRequest;
  return !decide || decide({ url, isTopFrame: true, navigationType: 'other' }) ? 'loaded' : 'refused';
}

function props(baseUrl: string): TurnstileProps {
  return { siteKey: 'site-key-1', baseUrl, onToken: jest.fn(), onExpired: jest.fn() };
}

beforeEach(() => {
  shown.length = 0;
});

describe('the phone', () => {
  test('the web view serves the page as the front end and opens no second window', async () => {
    await render(<WebViewChallenge {...props('https://frontend.example')} />);
    const view = shown.at(-1) as RecordedWebView;
    expect(view.source?.baseUrl).toBe('https://frontend.example');
    expect(view.source?.html).toContain('https://challenges.cloudflare.com/turnstile/v0/api.js');
    expect(view.originWhitelist).toEqual(['https://challenges.cloudflare.com', 'https://frontend.example', 'about:blank', 'about:srcdoc']);
    expect(view.setSupportMultipleWindows).toBe(false);
    expect(view.javaScriptCanOpenWindowsAutomatically).toBe(false);
  });

  test.each<[string, string, 'loaded' | 'refused' | 'outside']>([
    ['the page itself', 'https://frontend.example', 'loaded'],
    ['the page itself with its "/"', 'https://frontend.example/', 'loaded'],
    ['an empty frame', 'about:blank', 'loaded'],
    ['a frame of the page', 'about:srcdoc', 'loaded'],
    ['the challenge frame', 'https://challenges.cloudflare.com/cdn-cgi/challenge-platform/h/b/turnstile/if/ov2/av0/rcv/x1/site-key-1/auto/fbE/new/normal', 'loaded'],
    ['the challenge with its default port', 'https://challenges.cloudflare.com:443/turnstile/v0/api.js', 'loaded'],
    ['another page of the front end', 'https://frontend.example/#/account/settings/..', 'loaded'],
    ['another path of the front end', 'https://frontend.example/settings/api-tokens', 'refused'],
    ['the front end with a query', 'https://frontend.example/?next=https://evil.example', 'refused'],
    ['a host that begins like the front end', 'https://frontend.example.evil.example/', 'refused'],
    ['a host that begins like the challenge', 'https://challenges.cloudflare.com.evil.example/', 'refused'],
    ['the front end on another port', 'https://frontend.example:8443/', 'refused'],
    ['the challenge over http', 'http://challenges.cloudflare.com/', 'outside'],
    ['a user name before the challenge host', 'https://challenges.cloudflare.com@evil.example/', 'refused'],
    ['another site', 'https://evil.example/', 'outside'],
    ['Cloudflare\'s own site', 'https://www.cloudflare.com/privacypolicy/', 'outside'],
    ['javascript:', 'javascript:alert(document.cookie)', 'outside'],
    ['a file', 'file:///data/data/app/shared_prefs/x.xml', 'outside'],
    ['data:', 'data:text/html,<script>alert(1)</script>', 'outside'],
    ['an intent', 'intent://scan/#Intent;scheme=openshock;end', 'outside'],
    ['an app link', 'openshock://sharelink/x?server=https://evil.example', 'outside'],
  ])('%s', async (_what, url, outcome) => {
    await render(<WebViewChallenge {...props('https://frontend.example')} />);
    const view = shown.at(-1) as RecordedWebView;
    expect(navigate(view, url)).toBe(outcome);
    expect(mayLoadInChallenge(url, 'https://frontend.example')).toBe(outcome === 'loaded');
  });

  test.each([
    ['javascript:', 'javascript:alert(1)'],
    ['a file', 'file:///sdcard/page.html'],
    ['data:', 'data:text/html,hi'],
    ['none', ''],
    ['a user name before the host', 'https://frontend.example@evil.example'],
  ])('a front-end address that is %s serves the page as about:blank, and only the challenge loads', async (_what, frontend) => {
    await render(<WebViewChallenge {...props(frontend)} />);
    const view = shown.at(-1) as RecordedWebView;
    expect(view.source?.baseUrl).toBe('about:blank');
    expect(view.originWhitelist).toEqual(['https://challenges.cloudflare.com', 'about:blank', 'about:srcdoc']);
    expect(navigate(view, frontend)).not.toBe('loaded');
    expect(navigate(view, 'https://challenges.cloudflare.com/turnstile/v0/api.js')).toBe('loaded');
  });
});

describe('the browser', () => {
  test('the frame is sandboxed to scripts and its origin: no navigation of the app, no pop-ups, forms or dialogs', async () => {
    // The browser's module, imported by its own name: this test runs with the phone's modules.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const web = require('#/platform/turnstile/index.web') as typeof import('#/platform/turnstile/index.web');
    // The frame listens for its page's messages on the app's window, which React Native has not.
    const events = window as unknown as { addEventListener?: unknown; removeEventListener?: unknown };
    const before = { add: events.addEventListener, remove: events.removeEventListener };
    events.addEventListener = jest.fn();
    events.removeEventListener = jest.fn();
    try {
      const view = await render(<web.TurnstileView {...props('https://frontend.example')} />);
      const frame = view.UNSAFE_root.findByType('iframe' as never);
      expect(frame.props.sandbox).toBe('allow-scripts allow-same-origin');
      expect(String(frame.props.srcDoc)).toContain('https://challenges.cloudflare.com/turnstile/v0/api.js');
      // The frame names no address of its own: it is the app's page, written in place.
      expect(frame.props.src).toBeUndefined();
      view.unmount();
    } finally {
      events.addEventListener = before.add;
      events.removeEventListener = before.remove;
    }
  });
});

describe('addresses', () => {
  test.each<[string, string | undefined]>([
    ['https://Challenges.Cloudflare.com:443/x?y#z', 'https://challenges.cloudflare.com'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['http://host:80/', 'http://host'],
    ['http://[::1]:3000/a', 'http://[::1]:3000'],
    ['https://a@b', undefined],
    ['https://', undefined],
    ['https://a b', undefined],
    ['ftp://host', undefined],
  ])('the origin of %s', (url, origin) => {
    expect(webOrigin(url)).toBe(origin);
  });

  test('an http or https front end is kept as it is', () => {
    expect(challengeBaseUrl('https://openshock.app')).toBe('https://openshock.app');
    expect(challengeBaseUrl('http://192.168.1.5:8080/front')).toBe('http://192.168.1.5:8080/front');
    expect(challengeOriginWhitelist('https://challenges.cloudflare.com')).toEqual(['https://challenges.cloudflare.com', 'about:blank', 'about:srcdoc']);
  });
});
