import React from 'react';
import { useL10n } from '../../../l10n';
import { HField } from '../../../kit/controls/field';

/**
 * The first step of the phone way: the phone number, and the national id when the platform signs
 * in directly (no one-time codes).
 */
export function PhoneForm({
  direct,
  identifier,
  nationalId,
  onIdentifier,
  onNationalId,
  onRequestCode,
  onSignIn,
}: {
  direct: boolean;
  identifier: string;
  nationalId: string;
  onIdentifier: (text: string) => void;
  onNationalId: (text: string) => void;
  /** Done in the phone field, with codes in use. */
  onRequestCode: () => void;
  /** Done in the national id field (direct sign-in). */
  onSignIn: () => void;
}) {
  const { t } = useL10n();
  return (
    <>
      <HField
        label={t(direct ? 'phone' : 'identifier')}
        value={identifier}
        onChangeText={onIdentifier}
        icon="phone-outline"
        filter="digitsSpaces"
        keyboardType="phone-pad"
        help={t('phone_local_hint')}
        placeholder="0599123456"
        ltr
        autoComplete="tel"
        returnKeyType={direct ? 'next' : 'send'}
        onSubmitEditing={() => {
          if (!direct) onRequestCode();
        }}
      />
      {direct ? (
        <HField
          label={t('national_id')}
          value={nationalId}
          onChangeText={onNationalId}
          icon="card-account-details-outline"
          placeholder={t('national_id_hint')}
          keyboardType="number-pad"
          maxLength={12}
          ltr
          returnKeyType="done"
          onSubmitEditing={onSignIn}
        />
      ) : null}
    </>
  );
}
