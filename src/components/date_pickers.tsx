// The date and time pickers, loaded with their library when a screen first draws one: the
// library is large, and no page drawn at start uses it. A translation registered before then
// reaches the library as it loads, before any picker draws.
import type { ComponentProps } from 'react';
import type * as Library from 'react-native-paper-dates';
import type { TranslationsType } from 'react-native-paper-dates';
import en from 'react-native-paper-dates/src/translations/en';
import { lazyComponent } from './lazy_load';

export { en };

const registered: [string, TranslationsType][] = [];
let loaded: typeof Library | undefined;

/** Registers the picker texts of a locale, as the library's own function does. */
export function registerTranslation(locale: string, translations: TranslationsType): void {
  if (loaded) loaded.registerTranslation(locale, translations);
  else registered.push([locale, translations]);
}

let loading: Promise<typeof Library> | undefined;

function library(): Promise<typeof Library> {
  loading ??= import('react-native-paper-dates').then((m) => {
    for (const [locale, translations] of registered) m.registerTranslation(locale, translations);
    registered.length = 0;
    loaded = m;
    return m;
  });
  return loading;
}

export const TimePicker = lazyComponent<ComponentProps<typeof Library.TimePicker>>(() => library().then((m) => m.TimePicker), null);
export const TimePickerModal = lazyComponent<ComponentProps<typeof Library.TimePickerModal>>(() => library().then((m) => m.TimePickerModal), null);
export const DatePickerModal = lazyComponent<ComponentProps<typeof Library.DatePickerModal>>(() => library().then((m) => m.DatePickerModal), null);
