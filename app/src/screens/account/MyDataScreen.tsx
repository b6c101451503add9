import React, { useCallback, useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import type { ExportAnswer, Read } from 'halora-contract';
import { type StrKey, useL10n } from '../../l10n';
import { useTokens } from '../../kit/theme';
import type { IconName } from '../../kit/HIcon';
import { LoaderPage, pageColumn } from '../../kit/LoaderPage';
import { HCard, HNote, HTile } from '../../kit/views';
import { HButton } from '../../kit/controls';
import { HText } from '../../kit/HText';
import { useOverlay } from '../../kit/overlay';
import { useFailureText } from '../../kit/failure';
import { files as deviceFiles } from '../../device/files';
import type { FileHand } from '../../device/types';
import { useApi } from '../../kit/session';

/** The kinds of stored records counted, in the order shown, with their icons. */
type Export = Read<typeof ExportAnswer>;
type Kind = 'organisations' | 'measurements' | 'medication_reminders' | 'document_shares' | 'devices' | 'events' | 'notifications';
const kinds: readonly [Kind, IconName][] = [
  ['organisations', 'hospital-building'],
  ['measurements', 'heart-pulse'],
  ['medication_reminders', 'alarm'],
  ['document_shares', 'share-variant'],
  ['devices', 'devices'],
  ['events', 'history'],
  ['notifications', 'bell-outline'],
];

const GAP = 12;

/**
 * How many records of a kind the tile counts: the organisations the patient is linked to now (as
 * home and My organisations count them; the export keeps ended links too), every record of the others.
 */
export function countOf(data: Export, kind: Kind): number {
  const list = data[kind];
  if (kind !== 'organisations') return list.length;
  return list.filter((link) => link != null && typeof link === 'object' && (link as { status?: unknown }).status === 'active').length;
}

/** Columns and tile size of the count grid at an available width. */
export function gridLayout(width: number): { columns: number; tileWidth: number; tileHeight: number } {
  const columns = width >= 600 ? 3 : 2;
  // Whole points, so that rounding never pushes the last tile of a line onto the next.
  const tileWidth = Math.max(0, Math.floor((width - GAP * (columns - 1)) / columns));
  return { columns, tileWidth, tileHeight: tileWidth / (columns === 3 ? 2.4 : 1.9) };
}

function CountGrid({ data }: { data: Export }) {
  const { t } = useL10n();
  const tk = useTokens();
  const window = useWindowDimensions();
  // Until the grid has been measured, the window gives a close first guess.
  const [width, setWidth] = useState<number | null>(null);
  const { tileWidth, tileHeight } = gridLayout(width ?? Math.min(window.width, pageColumn.maxWidth) - 32);
  return (
    <View testID="export-grid" style={styles.grid} onLayout={(e) => setWidth(e.nativeEvent.layout.width)}>
      {kinds.map(([key, icon]) => {
        const n = countOf(data, key);
        return (
          <HTile
            key={key}
            testID={`exp-${key}`}
            label={t(`exp_${key}` as StrKey)}
            value={String(n)}
            icon={icon}
            area="content"
            valueColor={n === 0 ? tk.muted : undefined}
            style={{ width: tileWidth, height: tileHeight }}
          />
        );
      })}
    </View>
  );
}

/** The whole record in the standard form, handed to the patient as a file. */
function RecordDownload({ files }: { files: FileHand }) {
  const api = useApi();
  const { t } = useL10n();
  const overlay = useOverlay();
  const failure = useFailureText();
  const download = async () => {
    try {
      const file = await api.healthRecord();
      const saved = await files.save({
        name: file.name ?? 'health-record.fhir.json',
        type: file.type.split(';')[0]!.trim() || 'application/fhir+json',
        bytes: file.bytes,
      });
      overlay.toast(t(saved ? 'record_downloaded' : 'record_not_saved'), { kind: saved ? 'ok' : 'bad' });
    } catch (error) {
      overlay.toast(failure(error), { kind: 'bad' });
    }
  };
  return (
    <HCard padding={16} title={t('record_download')} icon="file-download-outline">
      <HText size={13} color="muted" style={styles.hint}>
        {t('record_download_hint')}
      </HText>
      <HButton kind="tonal" icon="download" label={t('record_download')} full onPress={download} testID="record-download" />
    </HCard>
  );
}

/** How much the platform stores about the patient, by kind, and the whole record to take away. */
export function MyDataScreen({ onBack, files = deviceFiles }: { onBack: () => void; files?: FileHand }) {
  const api = useApi();
  const { t } = useL10n();
  const load = useCallback(() => api.exportData(), [api]);
  return (
    <LoaderPage
      title={t('my_data')}
      onBack={onBack}
      load={load}
      gap={16}
      builder={(data) => (
        <>
          <HNote kind="info" icon="shield-check-outline" text={t('my_data_hint')} />
          <CountGrid data={data} />
          <RecordDownload files={files} />
        </>
      )}
    />
  );
}

const styles = StyleSheet.create({
  hint: { lineHeight: 13 * 1.5, marginBottom: 12 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: GAP },
});
