import type { BackgroundConfig, BackgroundExecution } from './types';

/** Background execution within the running process: the web build and Node have no process to
 *  keep alive, so enabling only records the state. Tests switch its permission, read its calls
 *  and stop it from outside as the system would. */
export class InProcessBackground implements BackgroundExecution {
  /** Whether the permissions are granted; `initialize` grants them when `grantOnInitialize`. */
  permitted = true;
  grantOnInitialize = true;
  initializedWith: BackgroundConfig | undefined;
  enabled = false;
  readonly calls: string[] = [];
  private readonly stoppedListeners = new Set<() => void>();

  hasPermissions(): Promise<boolean> {
    this.calls.push('hasPermissions');
    return Promise.resolve(this.permitted);
  }

  initialize(config: BackgroundConfig): Promise<boolean> {
    this.calls.push('initialize');
    this.initializedWith = config;
    if (this.grantOnInitialize) this.permitted = true;
    return Promise.resolve(this.permitted);
  }

  enableBackgroundExecution(): Promise<boolean> {
    this.calls.push('enable');
    this.enabled = this.initializedWith !== undefined && this.permitted;
    return Promise.resolve(this.enabled);
  }

  disableBackgroundExecution(): Promise<boolean> {
    this.calls.push('disable');
    this.enabled = false;
    return Promise.resolve(true);
  }

  isBackgroundExecutionEnabled(): boolean {
    return this.enabled;
  }

  onStopped(listener: () => void): () => void {
    this.stoppedListeners.add(listener);
    return () => this.stoppedListeners.delete(listener);
  }

  /** Ends background execution as the user or the system would. */
  stopFromOutside(): void {
    this.enabled = false;
    for (const listener of [...this.stoppedListeners]) listener();
  }
}
