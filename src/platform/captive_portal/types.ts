// Seeing whether the phone is on a hub's own Wi-Fi network, where the hub serves its setup page.

export interface CaptivePortalProbe {
  /** Whether a plain GET of `url`, without headers of the app's own, is answered with status 200;
   *  every failure (no route, refused, the platform's time-out) answers false. */
  isReachable(url: string): Promise<boolean>;
}

/** What the facility's module exports on every platform. */
export interface CaptivePortalModule {
  isReachable(url: string): Promise<boolean>;
  /** Replaces the implementation (tests install the fake); returns the previous one. */
  setCaptivePortalProbe(next: CaptivePortalProbe): CaptivePortalProbe;
}
