/*
 * Holds the sheets and dialogs the card screen opens: a member's code, the charge offers, a new
 * member and a complaint. The two dialogs send nothing themselves; they collect input and pass it
 * to the close callback, and the caller makes the request. The offers sheet is different: it sends
 * the charge itself and stays open on failure, so the patient can try again from the same place.
 * The request keys it uses belong to the caller and live on after the sheet closes.
 */
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import type { Body, CardMember, CardMemberBody, CardOffer } from 'halora-contract';
import { useL10n } from '../../l10n';
import { HText } from '../../kit/HText';
import { HDialogBody, useOverlay } from '../../kit/overlay';
import { useFailureText } from '../../kit/failure';
import { dayText } from '../../kit/format';
import { pickDate } from '../../kit/pickers';
import { Empty, HCard, HNote } from '../../kit/views';
import { HButton, HField, HSegmented, OnlineButton } from '../../kit/controls';
import { shareOrCopy } from '../../kit/share';
import { clipboard as deviceClipboard } from '../../device/clipboard';
import { systemShare } from '../../device/share';
import type { Clipboard, SystemShare } from '../../device/types';
import { CardQr } from './CardQr';
import { chargeOrder, memberBody, type LineRelation, type Ordered, type RequestKeys } from './cardModel';
import { useApi } from '../../kit/session';

/** A member's own code, to show at the till. */
export function MemberCodeSheet({
  member,
  sheet = systemShare,
  clipboard = deviceClipboard,
}: {
  /**
   * Just the three fields the sheet draws are asked for, so a caller needs no complete member. The
   * share and clipboard devices default to the real ones and can be replaced through props.
   */
  member: Pick<CardMember, 'name' | 'relation_text' | 'qr'>;
  sheet?: SystemShare;
  clipboard?: Clipboard;
}) {
  const { t } = useL10n();
  const overlay = useOverlay();
  const name = member.name;
  const code = member.qr;
  // the code as text, for a family member at another till: the share sheet, else copied
  const send = async () => {
    // Only the "copied" outcome gets a toast, because copying leaves no visible trace. An empty
    // code never gets this far, as the share button is not drawn without one.
    const outcome = await shareOrCopy({ title: `${t('card_show_code')} · ${name}`, text: code }, { share: sheet, clipboard });
    if (outcome === 'copied') overlay.toast(t('share_copied'), { kind: 'ok' });
  };
  return (
    <View style={styles.code}>
      <HText v="titleLarge" weight="800" align="center">
        {name}
      </HText>
      {member.relation_text ? (
        <HText v="bodyMedium" color="muted" align="center">
          {member.relation_text}
        </HText>
      ) : null}
      {code ? <CardQr value={code} size={240} label={`${t('card_show_code')} · ${name}`} /> : null}
      <HText v="bodyMedium" color="muted" align="center">
        {t('card_show_at_till')}
      </HText>
      {code ? (
        <HButton kind="tonal" size="small" icon="share-variant" label={t('card_share_code')} onPress={send} testID="member-code-share" />
      ) : null}
    </View>
  );
}

/**
 * The charge offers. Charge asks to accept the offer's conditions, then sends the order; on
 * success the sheet closes with the answer (its payment page). A retry of the same offer after a
 * failed try is the same order.
 */
export function OffersSheet({ offers, keys, close }: { offers: CardOffer[]; keys: RequestKeys; close: (result?: Ordered) => void }) {
  const api = useApi();
  const { t } = useL10n();
  const overlay = useOverlay();
  const failure = useFailureText();
  // Id of the offer being sent, or null when idle. While it is set, all charge buttons are
  // disabled and the matching one shows progress, so a second order cannot be started from this
  // sheet in the meantime.
  const [busy, setBusy] = useState<number | null>(null);

  const charge = async (offer: CardOffer) => {
    const id = offer.id;
    // The conditions are accepted afresh on each try, a retry included. Nothing is marked busy and
    // no key is made until the answer is yes, so cancelling leaves no trace.
    const yes = await overlay.confirm({
      title: t('card_charge'),
      message: offer.disclosure,
      ok: t('card_accept'),
      cancel: t('cancel'),
    });
    if (!yes) return;
    const order = chargeOrder(id);
    setBusy(id);
    try {
      // The key is looked up by order, not by tap. For offer 12 a first try may send
      // "charge-12-1000"; if that ends without a known outcome, the next try sends the same key
      // and can be recognised as the same order.
      const answer = await api.chargeCard(id, keys.keyFor(order, `charge-${id}-`));
      close({ answer, order });
    } catch (e) {
      // The error decides the key's fate: a timeout keeps it, while a refusal such as a 422 lets
      // it go. On success the key is not settled here, because the caller does that once the
      // payment page has opened.
      keys.settle(order, e);
      setBusy(null);
      overlay.toast(failure(e), { kind: 'bad' });
    }
  };

  if (offers.length === 0) return <Empty icon="tag-outline" title={t('card_no_offers')} />;
  return (
    <View style={styles.offers}>
      {offers.map((o, i) => (
        <HCard key={i} padding={14} testID={`offer-${i}`}>
          <View style={styles.offer}>
            <HText v="titleMedium" weight="800">
              {o.name}
            </HText>
            <HText v="bodySmall" color="muted">
              {o.centre_name}
            </HText>
            <HText v="titleMedium">{`${o.amount_text} + ${o.bonus_text}`}</HText>
            {o.disclosure ? <HNote kind="warn" text={o.disclosure} /> : null}
            <OnlineButton full label={t('card_charge')} busy={busy === o.id} disabled={busy !== null} onPress={() => void charge(o)} />
          </View>
        </HCard>
      ))}
    </View>
  );
}

/** A new member of the card: name, relation and, for a child, an optional birth date. */
export function AddMemberDialog({ close }: { close: (body?: Body<typeof CardMemberBody> | null) => void }) {
  const { t } = useL10n();
  const [name, setName] = useState('');
  const [relation, setRelation] = useState<LineRelation>('child');
  // Stays set when the relation changes to a parent, although its button disappears. memberBody
  // leaves the date out for anyone but a child, so a leftover date is not sent.
  const [birth, setBirth] = useState<string | null>(null);

  const pick = async () => {
    const now = new Date();
    // The picker allows 1990-01-01 up to today. It opens on the date chosen before or, at first,
    // on 1 January five years back: during 2026 that is 2021-01-01. Closing it without a day keeps
    // the earlier choice.
    const day = await pickDate({
      title: t('dob'),
      min: '1990-01-01',
      max: dayText(now),
      value: birth ?? dayText(new Date(now.getFullYear() - 5, 0, 1)),
    });
    if (day) setBirth(day);
  };

  return (
    <HDialogBody
      title={t('card_add_member')}
      actions={
        <>
          <HButton kind="text" label={t('cancel')} onPress={() => close(undefined)} />
          <HButton
            kind="text"
            label={t('save')}
            onPress={() => close(name.trim() === '' ? null : memberBody(name, relation, birth))}
            testID="member-save"
          />
        </>
      }
    >
      <HField label={t('name')} value={name} onChangeText={setName} maxLength={80} />
      <HSegmented<LineRelation>
        options={[
          { value: 'child', label: t('card_child') },
          { value: 'mother', label: t('card_mother') },
          { value: 'father', label: t('card_father') },
        ]}
        value={relation}
        onChange={setRelation}
      />
      {relation === 'child' ? (
        <HButton kind="outlined" icon="cake-variant-outline" label={birth ?? t('dob')} onPress={() => void pick()} testID="member-dob" />
      ) : null}
    </HDialogBody>
  );
}

/** A complaint or objection about the card: Send only once both texts are given. */
export function ComplaintDialog({ close }: { close: (texts?: { subject: string; body: string }) => void }) {
  const { t } = useL10n();
  const [subject, setSubject] = useState('');
  const [body, setBody] = useState('');
  // Spaces alone do not count as text. The same trimming is applied when the texts are handed
  // over, so what was tested is what is sent.
  const ready = subject.trim() !== '' && body.trim() !== '';
  return (
    <HDialogBody
      title={t('card_complain')}
      actions={
        <>
          <HButton kind="text" label={t('cancel')} onPress={() => close(undefined)} />
          <HButton
            kind="text"
            label={t('card_send')}
            disabled={!ready}
            onPress={() => {
              // Checked again although the button is disabled, so the callback holds to the rule
              // by itself.
              if (ready) close({ subject: subject.trim(), body: body.trim() });
            }}
          />
        </>
      }
    >
      <HField label={t('card_subject')} value={subject} onChangeText={setSubject} maxLength={120} />
      <HField label={t('card_body')} value={body} onChangeText={setBody} multiline numberOfLines={4} maxLength={2000} style={styles.body} />
    </HDialogBody>
  );
}

const styles = StyleSheet.create({
  code: { gap: 10, alignItems: 'center', paddingBottom: 8 },
  offers: { gap: 12 },
  offer: { gap: 8 },
  body: { minHeight: 96 },
});
