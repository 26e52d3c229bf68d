// The longest control duration the editors offer.
import { appSettings } from './settings';

export class OpenShockLimits {
  /** 65536 ms with the setting `increaseMaxDuration`, else 30000 ms. */
  static getMaxDuration(): number {
    return appSettings().increaseMaxDuration ? 65536 : 30000;
  }
}
