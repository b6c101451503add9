/*
 * Asks for a day or a time through Android's system dialog and answers it as text. `pickDate` and
 * `pickTime` parse the preset text into a local `Date`, `ask` wraps the dialog's callbacks in a
 * promise, and the chosen `Date` is turned back into text. Preset or bound texts that do not parse
 * count as not given.
 */
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { dayText } from './format';
import type * as Shared from './pickers.web';

export type { PickDateOptions, PickTimeOptions } from './pickers.web';

const two = (n: number) => String(n).padStart(2, '0');

/** A "yyyy-MM-dd" text as local midnight of that day; undefined for anything else. */
export function parseDay(text: string | undefined): Date | undefined {
  const m = text ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(text) : null;
  if (!m) return undefined;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  // `Date` rolls impossible days over instead of failing: "2025-02-30" becomes 2 March, whose
  // month no longer matches, so it is refused.
  return d.getMonth() === Number(m[2]) - 1 ? d : undefined;
}

/** An "HH:mm" text as that time of today; undefined for anything else. */
export function parseTime(text: string | undefined): Date | undefined {
  const m = text ? /^(\d{2}):(\d{2})$/.exec(text) : null;
  if (!m || Number(m[1]) > 23 || Number(m[2]) > 59) return undefined;
  const d = new Date();
  d.setHours(Number(m[1]), Number(m[2]), 0, 0);
  return d;
}

const timeText = (d: Date) => `${two(d.getHours())}:${two(d.getMinutes())}`;

/** Opens the system dialog; answers the chosen value, or undefined when it is dismissed or fails. */
function ask(mode: 'date' | 'time', value: Date, extra: { minimumDate?: Date; maximumDate?: Date; title?: string }) {
  return new Promise<Date | undefined>((resolve) => {
    let done = false;
    const finish = (d: Date | undefined) => {
      if (done) return;
      done = true;
      resolve(d);
    };
    try {
      DateTimePickerAndroid.open({
        mode,
        value,
        is24Hour: true,
        ...extra,
        onValueChange: (_e, date) => finish(date),
        onDismiss: () => finish(undefined),
        onError: () => finish(undefined),
      });
    } catch {
      // An error thrown by `open` itself would otherwise reject the promise; callers get
      // undefined, as for a dismissal.
      finish(undefined);
    }
  });
}

export const pickDate: typeof Shared.pickDate = async (o = {}) => {
  const min = parseDay(o.min);
  const max = parseDay(o.max);
  let start = parseDay(o.value) ?? new Date();
  // The bounds are midnights. With `max` set to today and no value, the current time is already
  // past it, so the dialog starts at today's midnight. Should `min` lie after `max`, `max` wins.
  if (min && start < min) start = min;
  if (max && start > max) start = max;
  const d = await ask('date', start, { minimumDate: min, maximumDate: max, title: o.title });
  return d ? dayText(d) : undefined;
};

export const pickTime: typeof Shared.pickTime = async (o = {}) => {
  const d = await ask('time', parseTime(o.value) ?? new Date(), { title: o.title });
  return d ? timeText(d) : undefined;
};
