// Background execution: keeps the app's process, and so its event loop, alive while the app is
// not in front (on Android a foreground service with its own notification).

/** What the service shows and asks for while it runs. */
export interface BackgroundConfig {
  notificationTitle: string;
  notificationText: string;
  notificationImportance: 'min' | 'low' | 'normal' | 'high';
  /** An Android drawable resource. */
  notificationIcon: string;
  enableWifiLock: boolean;
  showBadge: boolean;
  /** Ask the user to exempt the app from battery optimisation. */
  requestBatteryOptimization: boolean;
}

export interface BackgroundExecution {
  /** Whether the service may run (notification permission and the like). */
  hasPermissions(): Promise<boolean>;
  /** Sets the service up and, where needed, asks the user for its permissions; true when it is
   *  ready to be enabled. Enabling needs it in the running app first. */
  initialize(config: BackgroundConfig): Promise<boolean>;
  /** Starts keeping the app alive; false when that could not be done (not initialised included). */
  enableBackgroundExecution(): Promise<boolean>;
  /** Stops keeping the app alive; true when it has stopped. */
  disableBackgroundExecution(): Promise<boolean>;
  isBackgroundExecutionEnabled(): boolean;
  /** Calls `listener` each time background execution ends without the app asking for it (the
   *  user stopped the service, or the system ended it); answers the function that unsubscribes. */
  onStopped(listener: () => void): () => void;
}

/** What the facility's module exports on every platform. */
export interface BackgroundModule {
  backgroundExecution(): BackgroundExecution;
  /** Replaces the implementation (tests install a fake); returns the previous one. */
  setBackgroundExecution(next: BackgroundExecution): BackgroundExecution;
}
