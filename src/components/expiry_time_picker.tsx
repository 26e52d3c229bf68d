// The time half of an expiry choice: the Material time picker, opened at the time the dialog
// behind it shows and drawn in the phone's 12- or 24-hour format.
import React from 'react';
import { TimePickerModal, en, registerTranslation } from './date_pickers';

// The picker's own texts ("Hour", "Minute", "Select time") come from its registered locale.
const pickerLocale = 'en';
registerTranslation(pickerLocale, en);

/** Whether times are written with 24 hours in the given locale (the phone's when none is given):
 *  23:00 in the locale's own short form holds "23". Without a usable locale, 24 hours. */
export function usesTwentyFourHourClock(locale?: string): boolean {
  try {
    const text = new Intl.DateTimeFormat(locale, { hour: 'numeric', minute: '2-digit', timeZone: 'UTC' }).format(new Date(Date.UTC(2020, 1, 1, 23)));
    return text.includes('23');
  } catch {
    return true;
  }
}

export interface ExpiryTimePickerProps {
  visible: boolean;
  /** The time it opens at: what the dialog shows. */
  hour: number;
  minute: number;
  onConfirm: (picked: { hours: number; minutes: number }) => void;
  onDismiss: () => void;
}

/** The picker is made afresh each time it opens: it takes its starting time, and whether that is
 *  before or after noon, only when it is made, so a picker kept from an earlier opening would
 *  start at the time it was first given. */
export function ExpiryTimePicker({ visible, hour, minute, onConfirm, onDismiss }: ExpiryTimePickerProps): React.ReactElement | null {
  if (!visible) return null;
  return (
    <TimePickerModal
      locale={pickerLocale}
      visible
      hours={hour}
      minutes={minute}
      use24HourClock={usesTwentyFourHourClock()}
      onDismiss={onDismiss}
      onConfirm={onConfirm}
    />
  );
}
