// The notification library's single entry for events: one background handler, the foreground
// listeners and the one foreground service, shared by the facilities that post notifications
// (the alarms and background execution). Each registers as the owner of its own events.

/** What the facility's module exports on every platform. */
export interface NotificationEventsModule {
  /** Installs the library's background handler and foreground-service task. The entry module
   *  calls it at its top level, before the app component is registered: a press or a delivery
   *  to an app that is not running starts the code without any screen, and only what the entry
   *  installed exists then. Calling it again does nothing. */
  installNotificationEvents(): void;
}
