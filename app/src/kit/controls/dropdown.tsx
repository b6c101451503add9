import React, { useState } from 'react';
import { StyleProp, StyleSheet, ViewStyle } from 'react-native';
import { useL10n } from '../../l10n';
import { HIcon, IconName } from '../HIcon';
import { HText } from '../HText';
import { overlay } from '../overlay';
import { useTokens } from '../theme';
import { FieldBox } from './field';
import { isWeb } from './util';

export type DropdownOption<T> = { value: T; label: string; icon?: IconName };

/** A field that shows the chosen option and opens the list of options in a sheet. */
export function HDropdown<T>({
  label,
  value,
  options,
  onChange,
  placeholder,
  help,
  error,
  icon,
  ltr = false,
  disabled = false,
  testID,
  style,
}: {
  label: string;
  value: T | null | undefined;
  options: readonly DropdownOption<T>[];
  onChange: (value: T) => void;
  /** Shown in the faint colour while no option is chosen. */
  placeholder?: string;
  help?: string | null;
  error?: string | null;
  icon?: IconName;
  /** Option labels always run left to right (blood groups, codes). */
  ltr?: boolean;
  disabled?: boolean;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}) {
  const t = useTokens();
  const { dir } = useL10n();
  const [open, setOpen] = useState(false);
  const current = options.find((o) => o.value === value);
  const shown = current?.label ?? placeholder ?? '';
  const name = shown ? `${label} ${shown}` : label;

  const choose = async () => {
    if (disabled || open) return;
    setOpen(true);
    try {
      const picked = await overlay.menu(
        options.map((o) => ({ value: o.value, label: o.label, icon: o.icon, selected: o.value === value, ltr })),
        { title: label },
      );
      // The chosen value itself may be falsy (0, ""); only an empty answer means dismissed.
      if (picked !== undefined) onChange(picked);
    } finally {
      setOpen(false);
    }
  };

  return (
    <FieldBox
      label={label}
      focused={open}
      error={error}
      help={help}
      icon={icon}
      disabled={disabled}
      onPress={choose}
      testID={testID}
      style={style}
      pressA11y={{
        role: 'button',
        // The name is what the field shows: its label, then its value. On the web the box's own text
        // gives it (a separate name could only drift from what is seen).
        ...(isWeb ? null : { accessibilityLabel: name }),
        'aria-haspopup': 'menu',
        'aria-expanded': open,
        'aria-disabled': disabled,
        accessibilityValue: { text: current?.label ?? placeholder ?? '' },
        accessibilityState: { disabled, expanded: open },
      }}
      end={<HIcon name="chevron-down" size={22} color={open ? t.primary : t.muted} />}
    >
      <HText
        v="bodyLarge"
        color={current ? 'ink' : 'faint'}
        ltr={ltr && !!current}
        align={ltr && current && dir === 'rtl' ? 'end' : undefined}
        numberOfLines={1}
        style={styles.value}
      >
        {shown}
      </HText>
    </FieldBox>
  );
}

const styles = StyleSheet.create({
  value: { minHeight: 26 },
});
