import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import type { Api } from '../../platform/Api';
import { readKeys } from '../../platform/queryKeys';
import type { ReadingType } from 'halora-contract';
import { lookup, useL10n } from '../../l10n';
import { useFailureText } from '../../kit/failure';
import { overlay, useOverlay } from '../../kit/overlay';
import { KEPT } from '../../kit/Loader';
import { useOnline } from '../../kit/online';
import { HText } from '../../kit/HText';
import { Empty, ErrorRetry, HChips, HNote, HSkeleton } from '../../kit/views';
import { HDropdown, HField, OnlineButton } from '../../kit/controls';
import { numberChars, readNumber } from './format';
import { useApi } from '../../kit/session';
import { useChange } from '../../kit/change';

/**
 * Opens the sheet that adds a reading, with `type` chosen when given (else the first type).
 * Answers true once a reading was saved.
 */
export async function addReading(api: Api, type?: string | null): Promise<boolean> {
  const title = lookup(api.locale, 'add_reading');
  const result = await overlay.sheet<boolean>((close) => <AddReadingSheet type={type ?? null} close={close} />, { title });
  return result === true;
}

/** A reading of the patient's own being changed: its id and what it holds now. */
export type EditedReading = { id: number; type: string; data: Record<string, number>; context: string | null; notes: string };

/** Opens the same sheet on one of the patient's own readings; answers true once the change was saved. */
export async function editReading(api: Api, reading: EditedReading): Promise<boolean> {
  const title = lookup(api.locale, 'edit_reading');
  const result = await overlay.sheet<boolean>((close) => <AddReadingSheet type={reading.type} editing={reading} close={close} />, {
    title,
  });
  return result === true;
}

/**
 * The types of reading, kept on the device like a section's answer: the sheet opened without a
 * connection still shows its fields, with Save waiting for one.
 */
function useReadingTypes(api: Api) {
  return useQuery<ReadingType[]>({ queryKey: readKeys.healthTypes(), queryFn: () => api.healthTypes(), meta: KEPT, staleTime: 60_000 });
}

/** Asks for the types of reading ahead of the sheet, so that it opens with its fields when the connection has gone. */
export function usePrefetchReadingTypes(api: Api): void {
  const client = useQueryClient();
  useEffect(() => {
    void client.prefetchQuery({ queryKey: readKeys.healthTypes(), queryFn: () => api.healthTypes(), meta: KEPT, staleTime: 60_000 });
  }, [client, api]);
}

/** The type the sheet shows: the one whose key was asked for, else the first. */
export function shownType(types: readonly ReadingType[], key: string | null): ReadingType | null {
  return types.find((t) => t.key === key) ?? types[0] ?? null;
}

/** The body's `data`: each field typed, read as a number; the fields that do not read as a number, or null when all do. */
export function readingData(
  fields: ReadingType['fields'],
  typed: Readonly<Record<string, string>>,
): { data: Record<string, number>; bad: string[] } {
  const data: Record<string, number> = {};
  const bad: string[] = [];
  for (const f of fields) {
    const key = f.key;
    const r = readNumber(typed[key] ?? '');
    if (r.kind === 'number') data[key] = r.value;
    else if (r.kind === 'bad') bad.push(f.label || key);
  }
  return { data, bad };
}

export function AddReadingSheet({
  type,
  close,
  editing,
}: {
  type: string | null;
  close: (saved?: boolean) => void;
  editing?: EditedReading;
}) {
  const api = useApi();
  const { t } = useL10n();
  const failure = useFailureText();
  const ov = useOverlay();
  const query = useReadingTypes(api);
  const online = useOnline();
  const addMeasurement = useChange((body: Parameters<typeof api.addMeasurement>[0]) => api.addMeasurement(body));
  const editMeasurement = useChange((id: number, body: Parameters<typeof api.editMeasurement>[1]) => api.editMeasurement(id, body));
  const [chosen, setChosen] = useState<string | null>(type);
  const [typed, setTyped] = useState<Record<string, string>>(() =>
    editing ? Object.fromEntries(Object.entries(editing.data).map(([k, v]) => [k, String(v)])) : {},
  );
  const [context, setContext] = useState<string | null>(editing?.context ?? null);
  const [notes, setNotes] = useState(editing?.notes ?? '');
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const list = query.data;
  if (!list && query.error == null) {
    return (
      <View style={styles.loading}>
        <HSkeleton rows={2} rowHeight={56} />
      </View>
    );
  }
  if (!list) return <ErrorRetry error={query.error} onRetry={() => void query.refetch()} />;
  if (list.length === 0) return <Empty icon="heart-pulse" title={t('no_reading')} area="health" />;

  // The type on screen is the one sent: a key the platform does not offer falls back to the first type.
  // A reading being edited keeps its type: changing it would move the reading to another measurement.
  const offered = editing ? list.filter((ty) => ty.key === editing.type) : list;
  const selected = shownType(offered.length > 0 ? offered : list, chosen)!;
  const { key: selectedKey, fields, contexts } = selected;

  const choose = (key: string) => {
    // The chip already chosen keeps what was typed.
    if (key === selectedKey || editing) return;
    setChosen(key);
    setTyped({});
    setContext(null);
    setError(null);
  };

  const save = async () => {
    const { data, bad } = readingData(fields, typed);
    if (bad.length > 0) {
      setError(t('reading_bad_number', { fields: bad.join(' · ') }));
      return;
    }
    const note = notes.trim();
    setSaving(true);
    setError(null);
    try {
      const body = { type: selectedKey, data, context, notes: note === '' ? null : note };
      if (editing) await editMeasurement(editing.id, body);
      else await addMeasurement(body);
      ov.toast(t('reading_saved'), { kind: 'ok' });
      close(true);
    } catch (e) {
      setError(failure(e));
    } finally {
      setSaving(false);
    }
  };

  return (
    <View style={styles.body} testID="add-reading">
      {editing ? (
        <HText v="titleSmall" testID="reading-type">
          {selected.label}
        </HText>
      ) : (
        <HChips items={list.map((ty) => ({ value: ty.key, label: ty.label }))} selected={selectedKey} onSelect={choose} />
      )}
      {error ? <HNote kind="bad" text={error} /> : null}
      {fields.map((f) => {
        const key = f.key;
        return (
          <HField
            key={`${selectedKey}.${key}`}
            label={f.label}
            value={typed[key] ?? ''}
            onChangeText={(v) => setTyped((old) => ({ ...old, [key]: v }))}
            suffix={f.unit || undefined}
            ltr
            filter={numberChars}
            keyboardType="decimal-pad"
            inputMode="decimal"
            returnKeyType="done"
            // Enter saves, as the button does: not while it waits or has no connection.
            onSubmitEditing={() => {
              if (online && !saving) void save();
            }}
            testID={`reading-${key}`}
          />
        );
      })}
      {contexts.length > 0 ? (
        <HDropdown
          label={t('context')}
          value={context}
          options={contexts.map((c) => ({ value: c.key, label: c.label }))}
          onChange={setContext}
          testID="reading-context"
        />
      ) : null}
      <HField label={t('notes')} value={notes} onChangeText={setNotes} maxLength={255} testID="reading-notes" />
      <OnlineButton label={t('save')} icon="check" busy={saving} onPress={() => void save()} full height={50} testID="reading-save" />
    </View>
  );
}

const styles = StyleSheet.create({
  loading: { height: 220 },
  body: { gap: 14, paddingBottom: 8 },
});
