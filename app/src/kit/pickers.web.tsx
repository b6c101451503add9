import React, { useState } from 'react';
import { useL10n } from '../l10n';
import { HButton } from './controls/buttons';
import { cairo } from './HText';
import { HDialogBody, overlay } from './overlay';
import { useTheme } from './theme';
import { radius } from './tokens';

export type PickDateOptions = {
  /** Preset day, "yyyy-MM-dd". */
  value?: string;
  /** Earliest and latest day that may be chosen, "yyyy-MM-dd". */
  min?: string;
  max?: string;
  title?: string;
};

export type PickTimeOptions = {
  /** Preset time, "HH:mm" (24-hour). */
  value?: string;
  title?: string;
};

/** Asks for a day; answers "yyyy-MM-dd", or undefined when cancelled. */
export function pickDate(o: PickDateOptions = {}): Promise<string | undefined> {
  return overlay.dialog<string>((close) => <BrowserPicker kind="date" {...o} close={close} />, { title: o.title });
}

/** Asks for a time of day; answers "HH:mm" (24-hour), or undefined when cancelled. */
export function pickTime(o: PickTimeOptions = {}): Promise<string | undefined> {
  return overlay.dialog<string>((close) => <BrowserPicker kind="time" value={o.value} title={o.title} close={close} />, { title: o.title });
}

const dayPattern = /^\d{4}-\d{2}-\d{2}$/;
const timePattern = /^\d{2}:\d{2}$/;

/** Whether the browser's answer is a complete value inside the allowed range. */
function acceptable(kind: 'date' | 'time', text: string, min?: string, max?: string): boolean {
  if (kind === 'time') return timePattern.test(text);
  if (!dayPattern.test(text)) return false;
  // Days written "yyyy-MM-dd" compare as texts.
  if (min && text < min) return false;
  if (max && text > max) return false;
  return true;
}

function BrowserPicker({
  kind,
  value,
  min,
  max,
  title,
  close,
}: {
  kind: 'date' | 'time';
  value?: string;
  min?: string;
  max?: string;
  title?: string;
  close: (value?: string) => void;
}) {
  const { t } = useL10n();
  const theme = useTheme();
  const tk = theme.tokens;
  const [text, setText] = useState(value ?? '');
  const [focused, setFocused] = useState(false);
  const ok = acceptable(kind, text, min, max);
  const heading = title ?? t(kind === 'date' ? 'choose_date' : 'choose_time');

  const input = React.createElement('input', {
    type: kind,
    value: text,
    min: kind === 'date' ? min : undefined,
    max: kind === 'date' ? max : undefined,
    'aria-label': heading,
    dir: 'ltr',
    autoFocus: true,
    onChange: (e: { target: { value: string } }) => setText(kind === 'time' ? e.target.value.slice(0, 5) : e.target.value),
    onKeyDown: (e: { key: string }) => {
      if (e.key === 'Enter' && ok) close(text);
    },
    onFocus: () => setFocused(true),
    onBlur: () => setFocused(false),
    style: {
      fontFamily: cairo(600),
      fontSize: 18,
      // The border thickens on focus like the app's own fields; the padding keeps the text in place.
      padding: focused ? '11px 13px' : '12px 14px',
      borderRadius: radius.field,
      border: focused ? `2px solid ${tk.primary}` : `1px solid ${tk.lineStrong}`,
      outline: 'none',
      background: tk.surface,
      color: tk.ink,
      colorScheme: theme.dark ? 'dark' : 'light',
      width: '100%',
      boxSizing: 'border-box',
    },
  });

  return (
    <HDialogBody
      title={heading}
      actions={
        <>
          <HButton kind="text" label={t('cancel')} onPress={() => close(undefined)} />
          <HButton kind="text" label={t('ok')} disabled={!ok} onPress={() => close(text)} />
        </>
      }
    >
      {input}
    </HDialogBody>
  );
}
