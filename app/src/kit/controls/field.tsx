import React, { ReactNode, Ref, useCallback, useRef, useState } from 'react';
import { Pressable, StyleProp, StyleSheet, TextInput, TextInputProps, TextStyle, View, ViewStyle } from 'react-native';
import { useL10n } from '../../l10n';
import { HIcon, IconName } from '../HIcon';
import { cairo, HText } from '../HText';
import { useTokens } from '../theme';
import { radius } from '../tokens';
import { HIconButton } from './buttons';
import { isWeb, webOnly } from './util';

/** Which characters a field lets through as they are typed or pasted. */
type FieldFilter = 'digits' | 'digitsSpaces' | RegExp;

// Arabic-Indic and Eastern Arabic-Indic digits, typed on an Arabic keyboard, count as the digits 0 to 9;
// the Arabic decimal separator as the point.
const foreignDigits = /[\u0660-\u0669\u06F0-\u06F9]/g;
const asciiDigit = (c: string) => String((c.charCodeAt(0) & 0xf) % 10);
const ARABIC_DECIMAL = /\u066B/g;

const NUMERIC_KEYBOARDS = new Set(['number-pad', 'decimal-pad', 'numeric', 'phone-pad']);
const NUMERIC_MODES = new Set(['numeric', 'decimal', 'tel']);

/** A field for numbers (codes, phone numbers, amounts): by its filter, keyboard or input mode. */
function isNumericField(props: { filter?: FieldFilter; keyboardType?: string; inputMode?: string; code?: boolean }): boolean {
  return (
    props.code === true ||
    props.filter === 'digits' ||
    props.filter === 'digitsSpaces' ||
    (props.keyboardType !== undefined && NUMERIC_KEYBOARDS.has(props.keyboardType)) ||
    (props.inputMode !== undefined && NUMERIC_MODES.has(props.inputMode))
  );
}

/**
 * The text a field keeps of what was typed or pasted. In a numeric field Arabic digits become
 * 0 to 9 and white space goes (a pasted "739 632" is the six digits of a code), except where the
 * filter lets spaces through; then characters outside the filter are dropped; then the length is cut.
 */
function filterText(text: string, filter?: FieldFilter, maxLength?: number, numeric?: boolean): string {
  let out = text;
  const digits = filter === 'digits' || filter === 'digitsSpaces';
  if (digits || numeric) {
    out = out.replace(foreignDigits, asciiDigit).replace(ARABIC_DECIMAL, '.');
    if (filter !== 'digitsSpaces') out = out.replace(/\s/g, '');
  }
  if (digits) {
    out = out.replace(filter === 'digits' ? /[^0-9]/g : /[^0-9 ]/g, '');
  } else if (filter) {
    const one = new RegExp(filter.source, filter.flags.replace(/[gy]/g, ''));
    out = Array.from(out)
      .filter((c) => one.test(c))
      .join('');
  }
  if (maxLength != null && maxLength >= 0) {
    const chars = Array.from(out);
    if (chars.length > maxLength) out = chars.slice(0, maxLength).join('');
  }
  return out;
}

/**
 * The frame every field-like control shares: a filled box with the label at its top start,
 * an optional leading icon, the content, optional trailing parts, and the help or error line under it.
 */
export function FieldBox({
  label,
  focused,
  error,
  help,
  helpLines = 2,
  icon,
  end,
  disabled,
  minHeight = 56,
  onPress,
  pressA11y,
  testID,
  children,
  style,
}: {
  label: string;
  focused?: boolean;
  error?: string | null;
  help?: string | null;
  helpLines?: number;
  icon?: IconName;
  end?: ReactNode;
  disabled?: boolean;
  minHeight?: number;
  onPress?: () => void;
  /** When the box itself is the control (a drop-down): its role, name and state. */
  pressA11y?: object;
  testID?: string;
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
}) {
  const t = useTokens();
  const bad = !!error;
  const wide = focused || bad ? 2 : 1;
  const borderColor = bad ? t.bad : focused ? t.primary : t.lineStrong;
  const tint = bad ? 'bad' : focused ? 'primary' : 'muted';
  return (
    <View style={style}>
      <Pressable
        onPress={onPress}
        disabled={disabled || !onPress}
        // A box around a text field is no stop of its own for Tab: the field inside is.
        {...(pressA11y ? { accessible: true, ...pressA11y } : { accessible: false, focusable: false, ...webOnly({ tabIndex: -1 }) })}
        testID={testID}
        style={[
          styles.box,
          {
            minHeight,
            borderColor,
            borderWidth: wide,
            // The content keeps its place when the border thickens.
            paddingHorizontal: 14 - (wide - 1),
            paddingVertical: 6 - (wide - 1),
            backgroundColor: disabled ? t.surfaceHigh : t.surface,
          },
        ]}
      >
        {icon ? <HIcon name={icon} size={20} color={tint} /> : null}
        <View style={styles.middle}>
          <HText v="labelMedium" color={tint} numberOfLines={2} importantForAccessibility="no">
            {label}
          </HText>
          {children}
        </View>
        {end}
      </Pressable>
      {bad ? (
        <HText v="bodySmall" color="bad" style={styles.below} role="alert">
          {error}
        </HText>
      ) : help ? (
        <HText v="bodySmall" color="muted" numberOfLines={helpLines} style={styles.below}>
          {help}
        </HText>
      ) : null}
    </View>
  );
}

type Passed = Pick<
  TextInputProps,
  | 'keyboardType'
  | 'inputMode'
  | 'returnKeyType'
  | 'submitBehavior'
  | 'onSubmitEditing'
  | 'onFocus'
  | 'onBlur'
  | 'autoComplete'
  | 'textContentType'
  | 'autoCorrect'
  | 'autoCapitalize'
  | 'autoFocus'
  | 'placeholder'
  | 'numberOfLines'
  | 'selectTextOnFocus'
>;

export type HFieldProps = Passed & {
  /** Shown at the top of the field; also the field's accessible name. */
  label: string;
  /** Name for screen readers when the visible label repeats on the screen (default: the label). */
  accessibilityLabel?: string;
  value: string;
  onChangeText?: (text: string) => void;
  /** A muted line under the field (at most `helpLines` lines, 2 unless told). */
  help?: string | null;
  helpLines?: number;
  /** Replaces the help line, in the bad colour, and turns the border bad. */
  error?: string | null;
  /** Leading icon. */
  icon?: IconName;
  /** After the text: a short muted text (a unit) or any view. */
  suffix?: ReactNode;
  /** Characters hidden behind dots, with an eye button that shows them. */
  secure?: boolean;
  /** Tooltip and accessible name of the eye button ("Show password" unless told). */
  revealLabel?: string;
  /** Whether the characters are hidden, when the flag is kept outside (several fields sharing it). */
  hidden?: boolean;
  onToggleHidden?: () => void;
  filter?: FieldFilter;
  /** At most this many characters; no counter is shown. */
  maxLength?: number;
  /** The text always runs left to right (usernames, phone numbers, addresses), also in Arabic. */
  ltr?: boolean;
  /** A one-time code: large extra-bold digits, widely spaced, centred, left to right. */
  code?: boolean;
  multiline?: boolean;
  editable?: boolean;
  testID?: string;
  ref?: Ref<TextInput>;
  style?: StyleProp<ViewStyle>;
};

/** The app's text field. */
export function HField({
  label,
  accessibilityLabel,
  value,
  onChangeText,
  help,
  helpLines,
  error,
  icon,
  suffix,
  secure = false,
  revealLabel,
  hidden,
  onToggleHidden,
  filter,
  maxLength,
  ltr = false,
  code = false,
  multiline = false,
  editable = true,
  testID,
  ref,
  style,
  onFocus,
  onBlur,
  autoCorrect,
  autoCapitalize,
  ...passed
}: HFieldProps) {
  const t = useTokens();
  const { t: tr, dir } = useL10n();
  const [focused, setFocused] = useState(false);
  const [ownHidden, setOwnHidden] = useState(true);
  const input = useRef<TextInput | null>(null);

  const setRef = useCallback(
    (node: TextInput | null) => {
      input.current = node;
      if (typeof ref === 'function') ref(node);
      else if (ref) (ref as React.RefObject<TextInput | null>).current = node;
    },
    [ref],
  );

  const isHidden = secure && (hidden ?? ownHidden);
  const toggle = () => (onToggleHidden ? onToggleHidden() : setOwnHidden((h) => !h));
  const textDir = ltr || code ? 'ltr' : dir;
  const plain = secure || ltr || code;

  const numeric = isNumericField({ filter, code, keyboardType: passed.keyboardType, inputMode: passed.inputMode });
  // Where the text is changed before the length applies, the input itself must not cut it first.
  const ownCut = numeric || filter !== undefined;
  const change = (text: string) => {
    if (!onChangeText) return;
    onChangeText(filterText(text, filter, maxLength, numeric));
  };

  const textStyle: TextStyle = code
    ? {
        fontFamily: cairo(800),
        fontSize: 24,
        letterSpacing: 8,
        textAlign: 'center',
        writingDirection: 'ltr',
        minHeight: 36,
      }
    : {
        fontFamily: cairo(400),
        fontSize: 16,
        textAlign: textDir === 'rtl' ? 'right' : 'left',
        writingDirection: textDir,
        minHeight: multiline ? 72 : 26,
      };

  const end = (
    <>
      {typeof suffix === 'string' ? (
        <HText v="bodyMedium" color="muted" numberOfLines={1}>
          {suffix}
        </HText>
      ) : (
        suffix
      )}
      {secure ? (
        <HIconButton
          icon={isHidden ? 'eye-outline' : 'eye-off-outline'}
          label={revealLabel ?? tr('show_password')}
          onPress={toggle}
          size={22}
          color="muted"
          style={styles.eye}
          testID={testID ? testID + '-reveal' : undefined}
        />
      ) : null}
    </>
  );

  return (
    <FieldBox
      label={label}
      focused={focused}
      error={error}
      help={help}
      helpLines={helpLines}
      icon={icon}
      end={end}
      disabled={!editable}
      minHeight={code ? 68 : multiline ? 112 : 56}
      onPress={() => input.current?.focus()}
      style={style}
    >
      <TextInput
        ref={setRef}
        {...passed}
        {...webOnly({ dir: textDir, 'aria-invalid': error ? true : undefined })}
        value={value}
        onChangeText={change}
        accessibilityLabel={accessibilityLabel ?? label}
        aria-label={accessibilityLabel ?? label}
        accessibilityHint={error || help || undefined}
        secureTextEntry={isHidden}
        maxLength={ownCut ? undefined : maxLength}
        multiline={multiline}
        editable={editable}
        testID={testID}
        autoCorrect={autoCorrect ?? !plain}
        spellCheck={autoCorrect ?? !plain}
        autoCapitalize={autoCapitalize ?? (plain ? 'none' : 'sentences')}
        onFocus={(e) => {
          setFocused(true);
          onFocus?.(e);
        }}
        onBlur={(e) => {
          setFocused(false);
          onBlur?.(e);
        }}
        placeholderTextColor={t.faint}
        selectionColor={t.primary}
        cursorColor={t.primary}
        underlineColorAndroid="transparent"
        textAlignVertical={multiline ? 'top' : 'center'}
        style={[styles.input, { color: t.ink }, textStyle, isWeb ? webInput : null]}
      />
    </FieldBox>
  );
}

// The browser's focus ring gives way to the field's own border.
const webInput = { outlineStyle: 'none' } as unknown as TextStyle;

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    borderRadius: radius.field,
  },
  middle: { flex: 1, minWidth: 0, justifyContent: 'center' },
  input: { padding: 0, margin: 0, includeFontPadding: false },
  below: { paddingHorizontal: 14, paddingTop: 4 },
  eye: { marginEnd: -10 },
});
