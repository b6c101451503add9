/*
 * Shows the username and password fields of the sign-in. It keeps no text of its own: the parent
 * holds both values and the hidden flag, and hears of each change through the callbacks. The
 * keyboard leads from the username to the password and from there to onSubmit.
 */
import React, { useRef } from 'react';
import type { TextInput } from 'react-native';
import { useL10n } from '../../../l10n';
import { HField } from '../../../kit/controls/field';

/** Username and password, as handed out by an organisation's reception. */
export function PasswordForm({
  username,
  password,
  onUsername,
  onPassword,
  hidden,
  onToggleHidden,
  onSubmit,
}: {
  username: string;
  password: string;
  onUsername: (text: string) => void;
  onPassword: (text: string) => void;
  hidden: boolean;
  onToggleHidden: () => void;
  /** The keyboard's done action in the password field. */
  onSubmit: () => void;
}) {
  const { t } = useL10n();
  // The username's next key moves the focus here. Its submitBehavior of "submit" sends the event
  // without blurring the field first, so the keyboard need not close in between.
  const passwordField = useRef<TextInput>(null);
  return (
    <>
      <HField
        label={t('username')}
        value={username}
        onChangeText={onUsername}
        icon="account-outline"
        ltr
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="username"
        textContentType="username"
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => passwordField.current?.focus()}
      />
      <HField
        ref={passwordField}
        label={t('password')}
        value={password}
        onChangeText={onPassword}
        icon="lock-outline"
        secure
        hidden={hidden}
        onToggleHidden={onToggleHidden}
        revealLabel={t('show_password')}
        ltr
        autoComplete="current-password"
        textContentType="password"
        returnKeyType="done"
        onSubmitEditing={onSubmit}
      />
    </>
  );
}
