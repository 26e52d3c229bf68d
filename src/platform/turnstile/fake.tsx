// A challenge view for Node and tests: it shows nothing but a marker, records every widget put
// on screen, and answers, expires or fails when the test says so.
import React, { useEffect, useRef } from 'react';
import { View } from 'react-native';
import type { TurnstileComponent, TurnstileProps } from './types';

export interface ShownChallenge {
  siteKey: string;
  baseUrl: string;
}

export class FakeTurnstile {
  /** Every widget that was put on screen, in order; a challenge that is reset shows up again. */
  readonly shown: ShownChallenge[] = [];
  private readonly live = new Map<number, React.RefObject<TurnstileProps>>();
  private nextId = 1;

  /** The widget on screen now (the latest one when several are). */
  get active(): TurnstileProps | undefined {
    const refs = [...this.live.values()];
    return refs[refs.length - 1]?.current ?? undefined;
  }

  get isShown(): boolean {
    return this.live.size > 0;
  }

  /** The user solved the challenge: the widget reports the response. */
  answer(response: string): void {
    this.require('answer').onToken(response);
  }

  /** The response handed out before has expired. */
  expire(): void {
    this.require('expire').onExpired();
  }

  /** The challenge could not be run. */
  fail(code = 'fake-failure'): void {
    this.require('fail').onError?.(code);
  }

  private require(what: string): TurnstileProps {
    const active = this.active;
    if (!active) throw new Error(`No Turnstile challenge on screen to ${what}`);
    return active;
  }

  readonly View: TurnstileComponent = (props: TurnstileProps) => {
    const latest = useRef<TurnstileProps>(props);
    latest.current = props;
    useEffect(() => {
      const id = this.nextId++;
      this.live.set(id, latest);
      this.shown.push({ siteKey: latest.current.siteKey, baseUrl: latest.current.baseUrl });
      return () => {
        this.live.delete(id);
      };
    }, []);
    return <View testID="turnstile-challenge" accessibilityLabel="Cloudflare Turnstile" />;
  };
}
