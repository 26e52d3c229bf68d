// The steps every dialog flow is made of: a loading dialog while an operation runs, closed before
// its outcome is shown; an error dialog titled by the action that failed, whose body is the text
// the operation returned; and the one-line text field a dialog's buttons read.
import React, { useState } from 'react';
import { TextInput, type TextInputProps } from 'react-native-paper';
import { startTimer } from '#/base/clock';
import { errorText } from '#/base/error_container';
import { log, logFailure } from '#/base/logger';
import { ErrorDialog } from './error_dialog';
import { LoadingDialog } from './loading_dialog';

/** Opens the error dialog of a failed action and returns at once; a dialog that could not be
 *  shown is logged. A flow that must wait until the user has closed it awaits
 *  `ErrorDialog.show` instead. */
export function showError(title: string, text: string): void {
  ErrorDialog.show(title, text).catch(logFailure(`The dialog "${title}"`));
}

/** Shows the error dialog when `error` holds a failure's text, nothing when it holds none
 *  (`undefined` or `null`); answers whether it failed at once, without waiting for the dialog. */
export function reportFailure(title: string, error: string | null | undefined): error is string {
  if (error === undefined || error === null) return false;
  showError(title, error);
  return true;
}

/** Why `withLoading` gave up on an operation that did not answer within its time-out. */
export class LoadingTimeoutError extends Error {
  constructor(readonly title: string) {
    super(`${title} took too long`);
    this.name = 'LoadingTimeoutError';
  }
}

export interface WithLoadingOptions<T> {
  /** How long the operation may take; once it has passed, the dialog closes and the flow goes
   *  on as on a throw of a `LoadingTimeoutError` (a late answer is dropped). None: it waits as
   *  long as the operation takes. */
  timeoutMs?: number;
  /** The answer for a throw (or the time-out), from its text; the throw is logged. None: the
   *  throw is passed on. */
  failed?: (text: string) => T;
}

/** Runs `work` under a loading dialog titled `title` (a present participle: "Deleting hub").
 *  The dialog is closed before the caller sees the result, and also when `work` throws or
 *  outlasts its time-out. */
export async function withLoading<T>(title: string, work: () => Promise<T>, { timeoutMs, failed }: WithLoadingOptions<T> = {}): Promise<T> {
  const loading = LoadingDialog.show(title);
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    if (timeoutMs === undefined) return await work();
    const expired = new Promise<never>((_, reject) => {
      timer = startTimer(() => reject(new LoadingTimeoutError(title)), timeoutMs);
    });
    return await Promise.race([work(), expired]);
  } catch (error) {
    if (!failed) throw error;
    log(`${title} failed:`, error);
    return failed(errorText(error));
  } finally {
    if (timer !== undefined) clearTimeout(timer);
    loading.close();
  }
}

/** Runs an operation that answers its failure's text (none on success) under a loading dialog;
 *  a throw is answered as its text too, so the flow has one value to report. */
export function failureWhileLoading(title: string, work: () => Promise<string | undefined>): Promise<string | undefined> {
  return withLoading<string | undefined>(title, work, { failed: (text) => text });
}

/** Runs the work of a dialog's buttons one at a time: a press while a run is under way does
 *  nothing, so an impatient second tap never sends a request twice. Every button of the dialog
 *  that shares one runner waits for the same run. A failure of a run is logged under `what`
 *  ("Deleting a hub"). */
export function oneAtATime(): (what: string, work: () => Promise<void>) => void {
  let busy = false;
  return (what, work) => {
    if (busy) return;
    busy = true;
    let running: Promise<void>;
    try {
      running = work();
    } catch (error) {
      // A work that throws before it has begun frees the buttons as well.
      running = Promise.reject(error);
    }
    running
      .catch(logFailure(what))
      .finally(() => {
        busy = false;
      });
  };
}

/** What a text field holds while its dialog is open: the dialog's buttons read it from here. */
export interface TextHolder {
  text: string;
}

export type TextEntryProps = { field: TextHolder } & Omit<TextInputProps, 'value' | 'onChangeText' | 'theme'>;

/** A one-line text field whose text the dialog's buttons read from `field`. A `label` is also
 *  its accessibility label unless one is given. */
export function TextEntry({ field, label, accessibilityLabel, ...input }: TextEntryProps): React.ReactElement {
  const [text, setText] = useState(field.text);
  return (
    <TextInput
      {...input}
      label={label}
      accessibilityLabel={accessibilityLabel ?? (typeof label === 'string' ? label : undefined)}
      value={text}
      onChangeText={(value) => {
        field.text = value;
        setText(value);
      }}
    />
  );
}
