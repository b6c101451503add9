import { useCallback } from 'react';
import { useL10n, type StrKey } from '../l10n';

/** What a failure of a platform request carries (the kit reads it by shape, not by class). */
type RequestFailure = { status: number; message: string; kind?: unknown };

const isRequestFailure = (e: unknown): e is RequestFailure =>
  e != null &&
  typeof e === 'object' &&
  typeof (e as { status?: unknown }).status === 'number' &&
  typeof (e as { message?: unknown }).message === 'string';

/** A failure before any answer arrived (no connection, the platform out of reach, a time-out). */
export const isNoAnswer = (e: unknown): boolean => isRequestFailure(e) && e.status === 0;

/** The client's own words for a refusal without a message of the platform ("HTTP 404"). */
const BARE_STATUS = /^HTTP \d+$/;

/**
 * The one rule that turns a failure into the patient's words in the current language. Every
 * screen, toast, note and error view shows failures through it.
 *
 * - no answer: "You are offline" when the device has no connection, the time-out text when the
 *   time limit passed, "Could not reach the server" otherwise;
 * - an answer lacking what the request hands back: the unreadable-answer text;
 * - a refusal with the platform's message: that message, unchanged (the platform writes it in
 *   the patient's language);
 * - a refusal without one: the server-trouble text from status 500, the refused text below;
 * - anything else (a program's exception): a general text, never the exception's own words.
 */
export function failureText(error: unknown, t: (key: StrKey) => string): string {
  if (typeof error === 'string') {
    if (error === 'network') return t('error_network');
    return error.trim() === '' ? t('error_unexpected') : error;
  }
  if (isRequestFailure(error)) {
    if (error.status === 0)
      return t(error.kind === 'timeout' ? 'error_timeout' : error.kind === 'offline' ? 'error_offline' : 'error_network');
    if (error.kind === 'malformed') return t('error_malformed');
    const message = error.message.trim();
    if (message === '' || BARE_STATUS.test(message)) return t(error.status >= 500 ? 'error_server' : 'error_refused');
    return error.message;
  }
  if (error != null && typeof error === 'object' && (error as { message?: unknown }).message === 'network') {
    return t('error_network');
  }
  return t('error_unexpected');
}

/** `failureText` bound to the current language. */
export function useFailureText(): (error: unknown) => string {
  const { t } = useL10n();
  return useCallback((error: unknown) => failureText(error, t), [t]);
}
