// The probe as an HTTP request of the platform's own client (Node and the phone).
import { httpTransport } from '#/platform/http';
import type { CaptivePortalProbe } from './types';

export const httpProbe = {
  isReachable: (url) =>
    httpTransport()({ method: 'GET', url, headers: [] }).then(
      (response) => response.status === 200,
      () => false,
    ),
} satisfies CaptivePortalProbe;
