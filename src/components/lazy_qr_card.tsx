// The QR card, loaded with its encoder when a dialog or page first shows a code.
import { lazyComponent } from './lazy_load';

export const QrCard = lazyComponent(() => import('./qr_card').then((m) => m.QrCard), null);
