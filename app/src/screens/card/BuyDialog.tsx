/*
 * Gathers the lines of a card purchase in one form state and sends them as a single order. The
 * model's functions turn the form into the request body, derive the order from that body and
 * decide when Continue is enabled. Sending takes a key for the order from `keys`; success closes
 * the dialog with the answer and the order, while a failure is reported to `keys` and leaves the
 * form as typed.
 */
import React, { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import type { CardAnswer } from 'halora-contract';
import { text } from '../../platform/json';
import { useL10n } from '../../l10n';
import { HText } from '../../kit/HText';
import { HDialogBody, useOverlay } from '../../kit/overlay';
import { useFailureText } from '../../kit/failure';
import { HButton, HChip, HField, HIconButton, HSegmented } from '../../kit/controls';
import {
  buyBody,
  buyOrder,
  canContinue,
  relationKey,
  spouseChip,
  type BuyForm,
  type Ordered,
  type Place,
  type RequestKeys,
} from './cardModel';
import { useApi } from '../../kit/session';

/**
 * The purchase of a card: name on the card, the buyer's place, the other members, then Continue.
 * It stays open while the order is sent, so a failed try keeps every line typed; a retry of the
 * same lines is the same order.
 */
export function BuyDialog({
  answer,
  keys,
  close,
}: {
  answer: Pick<CardAnswer, 'price_text' | 'disclaimer'>;
  /**
   * Owned by the caller, so the keys are not lost when this dialog closes and is opened again.
   */
  keys: RequestKeys;
  /**
   * Called without a result when the buyer cancels, and with the answer and its order once the
   * purchase went through.
   */
  close: (result?: Ordered) => void;
}) {
  const api = useApi();
  const { t } = useL10n();
  const overlay = useOverlay();
  const failure = useFailureText();
  // The initialiser runs only on the first render, so a later change of the account's name does
  // not overwrite what the buyer has typed.
  const [form, setForm] = useState<BuyForm>(() => ({ name: text(api.account?.name), relation: 'father', lines: [] }));
  const [busy, setBusy] = useState(false);
  // Worked out from the form on every render, so the chip follows the chosen place and the lines;
  // with no value the chip is not shown.
  const spouse = spouseChip(form);

  const send = async () => {
    const body = buyBody(form);
    const order = buyOrder(body);
    // The key belongs to the order's content, not to the press of the button. That is what lets a
    // repeat of unchanged lines go out as the same order.
    const key = keys.keyFor(order, 'buy-');
    setBusy(true);
    try {
      const result = await api.buyCard(body.name, body.members, body.relation, key);
      // `busy` is left on here because the dialog is closing; only a failure needs the button
      // back.
      close({ answer: result, order });
    } catch (e) {
      // Must get the same `order` that `keyFor` was given, as that is what ties the failure to its
      // key.
      keys.settle(order, e);
      setBusy(false);
      overlay.toast(failure(e), { kind: 'bad' });
    }
  };

  // Replaces one line by its position and keeps the others. With two lines, `setLine(1, name)`
  // copies the second with the new name and leaves the first object as it was.
  const setLine = (i: number, name: string) => setForm((f) => ({ ...f, lines: f.lines.map((l, j) => (j === i ? { ...l, name } : l)) }));
  const addLine = (relation: BuyForm['lines'][number]['relation']) =>
    setForm((f) => ({ ...f, lines: [...f.lines, { relation, name: '' }] }));

  // Lines are keyed by position, so removing the first of two turns `buy-line-1` into
  // `buy-line-0`. The names still follow correctly because each field takes its text from the
  // form.
  return (
    <HDialogBody
      title={t('card_buy')}
      actions={
        <>
          <HButton kind="text" label={t('cancel')} onPress={() => close(undefined)} />
          <HButton
            kind="text"
            label={t('card_pay')}
            busy={busy}
            disabled={!canContinue(form)}
            onPress={() => void send()}
            testID="buy-continue"
          />
        </>
      }
    >
      <ScrollView style={styles.scroll} contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <HText v="headlineSmall" weight="800">
          {answer.price_text}
        </HText>
        <HText v="bodyMedium" color="inkSoft">
          {t('card_family_note')}
        </HText>
        <HField label={t('card_buy_name')} value={form.name} onChangeText={(name) => setForm((f) => ({ ...f, name }))} maxLength={80} />
        <HSegmented<Place>
          options={[
            { value: 'father', label: t('card_father') },
            { value: 'mother', label: t('card_mother') },
          ]}
          value={form.relation}
          onChange={(relation) => setForm((f) => ({ ...f, relation }))}
        />
        {form.lines.map((line, i) => (
          <View key={i} style={styles.line}>
            <HField
              label={t(relationKey(line.relation))}
              value={line.name}
              onChangeText={(name) => setLine(i, name)}
              maxLength={80}
              style={styles.grow}
              testID={`buy-line-${i}`}
            />
            <HIconButton
              icon="close"
              label={t('card_remove')}
              onPress={() => setForm((f) => ({ ...f, lines: f.lines.filter((_, j) => j !== i) }))}
            />
          </View>
        ))}
        <View style={styles.chips}>
          {spouse ? <HChip kind="action" icon="plus" label={t(relationKey(spouse))} onPress={() => addLine(spouse)} /> : null}
          <HChip kind="action" icon="plus" label={t('card_child')} onPress={() => addLine('child')} />
        </View>
        {answer.disclaimer ? (
          <HText v="bodySmall" color="muted">
            {answer.disclaimer}
          </HText>
        ) : null}
      </ScrollView>
    </HDialogBody>
  );
}

const styles = StyleSheet.create({
  scroll: { maxHeight: 460 },
  body: { gap: 12 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  grow: { flex: 1 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
