import React, { useCallback, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { readKeys } from '../../platform/queryKeys';
import type { DocumentRecord, DocumentsAnswer, NewShare, ShareLink } from 'halora-contract';
import { useL10n } from '../../l10n';
import { clipboard as deviceClipboard, type Clipboard } from '../../device/clipboard';
import { files as deviceFiles } from '../../device/files';
import { systemShare } from '../../device/share';
import type { FileHand, SystemShare } from '../../device/types';
import { shareOrCopy } from '../../kit/share';
import type { IconName } from '../../kit/HIcon';
import { HText } from '../../kit/HText';
import { Loader } from '../../kit/Loader';
import { pageColumn } from '../../kit/LoaderPage';
import { QrTile } from '../../kit/QrTile';
import { fmtDate, groupByDay } from '../../kit/format';
import { useFailureText } from '../../kit/failure';
import { HDialogBody, useOverlay } from '../../kit/overlay';
import { useTokens } from '../../kit/theme';
import { accent } from '../../kit/tokens';
import { Badge2, Empty, HCard, HChips, HList, HNote, HRow, HSectionHead } from '../../kit/views';
import { HButton, HIconButton } from '../../kit/controls';
import { useApi } from '../../kit/session';
import { useChange } from '../../kit/change';

/**
 * In hours: one hour, then one, three and seven days. The array is read-only, so offeredHours
 * copies it before use.
 */
export const DEFAULT_HOURS = [1, 24, 72, 168] as const;

/** A size in bytes as text: one decimal in MB, whole KB (halves away from zero), else bytes as received. */
export function fileSize(bytes: unknown): string {
  // Anything that is not a finite number counts as 0, so undefined, NaN and the string "2048" all
  // read "0 B".
  const n = typeof bytes === 'number' && Number.isFinite(bytes) ? bytes : 0;
  // 1048576 is 1024 × 1024, so 1572864 bytes read "1.5 MB". The larger unit has to be tested
  // first, because such a size passes the KB test too.
  if (n >= 1048576) return `${(n / 1048576).toFixed(1)} MB`;
  // For example, 1536 / 1024 is 1.5 and reads "2 KB", while 1023 bytes stay below this limit and
  // read "1023 B".
  if (n >= 1024) return `${Math.round(n / 1024)} KB`;
  return `${n} B`;
}

/**
 * Lower case only: 'jpg' gets the image icon, but 'JPG' falls through to the general document
 * icon.
 */
const IMAGE_EXTS = ['jpg', 'jpeg', 'png', 'gif', 'webp', 'dcm'];

/** The icon of a file by its extension, compared exactly. */
export function fileIcon(ext: unknown): IconName {
  if (ext === 'pdf') return 'file-pdf-box';
  if (typeof ext === 'string' && IMAGE_EXTS.includes(ext)) return 'file-image-outline';
  return 'file-document-outline';
}

/** The distinct categories of the documents, in order of first appearance, labelled by the last document of each. */
export function categories(docs: readonly Pick<DocumentRecord, 'category' | 'category_label'>[]): { key: string; label: string }[] {
  // Setting a key again in a Map replaces its value but keeps its place. Documents with category
  // and label a/X, b/Y, a/Z therefore give a labelled Z first, then b labelled Y.
  const seen = new Map<string, string>();
  for (const d of docs) seen.set(d.category, d.category_label);
  return [...seen].map(([key, label]) => ({ key, label }));
}

/** The lifetimes the platform offers, as whole hours; the usual four when it names none. */
export function offeredHours(data: Pick<DocumentsAnswer, 'hours'>): number[] {
  // An empty list from the platform selects the defaults. Fractions are cut off rather than
  // rounded, so 24.9 becomes 24.
  return (data.hours.length > 0 ? data.hours : [...DEFAULT_HOURS]).map((h) => Math.trunc(h));
}

function DocumentTile({
  doc,
  onShare,
  onOpen,
}: {
  doc: DocumentRecord;
  onShare: (doc: DocumentRecord) => void;
  onOpen: (doc: DocumentRecord) => void;
}) {
  const { t } = useL10n();
  const tk = useTokens();
  // Empty parts are filtered out before joining, so a document without an organisation name leaves
  // no separator dangling. The size is never empty, so the subtitle always has some text.
  return (
    <HRow
      area="docs"
      icon={fileIcon(doc.ext)}
      title={doc.title}
      subtitle={[doc.category_label, fileSize(doc.size), doc.org].filter((p) => p !== '').join(' · ')}
      trailing={
        <View style={styles.tileActions}>
          <HIconButton
            icon="eye-outline"
            label={t('doc_open')}
            color={accent(tk, 'docs')}
            onPress={() => onOpen(doc)}
            testID={`doc-${doc.id}`}
          />
          <HIconButton icon="share-variant" label={t('doc_share')} color={accent(tk, 'docs')} onPress={() => onShare(doc)} />
        </View>
      }
    />
  );
}

function ShareRow({ share, onRevoke }: { share: ShareLink; onRevoke: (share: ShareLink) => void }) {
  const { t, tf, tn } = useL10n();
  const tk = useTokens();
  const state = share.state;
  // Only the exact state 'active' offers the revoke button. Every other state, including an empty
  // one, gets the muted icon and a badge.
  const active = state === 'active';
  // An empty state has no name to look up, and its empty label is then filtered out of the
  // subtitle.
  const label = state === '' ? '' : tf('doc_state_', state);
  const views = share.views;
  // Word joiners around its hyphens keep a wrapping line from breaking the date in two; it is
  // isolated as a left-to-right run so it reads as written in right-to-left text too.
  const expires = fmtDate(share.expires_at, { time: true });
  // An empty date must stay an empty string, because the direction marks alone would pass the
  // filter below and leave a blank part. The first space becomes a no-break space so date and time
  // stay on one line. U+2066 opens the isolated run and U+2069 closes it, so the two must stay a
  // pair.
  const until = expires === '' ? '' : '\u2066' + expires.replace(/-/g, '\u2060-\u2060').replace(' ', '\u00a0') + '\u2069';
  // An active link words its date as the time until which it works, while any other state shows
  // the bare date beside its label.
  return (
    <HRow
      area="docs"
      icon={active ? 'link-variant' : 'link-variant-off'}
      iconColor={active ? undefined : tk.muted}
      iconFill={active ? undefined : tk.surfaceHigh}
      title={share.title}
      subtitle={[share.org, label, active && until !== '' ? t('doc_share_until', { date: until }) : until, tn('doc_share_views', views)]
        .filter((p) => p !== '')
        .join(' · ')}
      trailing={
        active ? (
          <HButton kind="text" color="bad" size="small" label={t('doc_share_revoke')} onPress={() => onRevoke(share)} />
        ) : (
          <Badge2 text={label} status={state} />
        )
      }
    />
  );
}

/** The fresh link: its code, its address, until when it works, Close and Copy link. */
export function ShareLinkDialog({
  share,
  close,
  clipboard = deviceClipboard,
  sheet = systemShare,
}: {
  /** The new link, with the title of its document for the share sheet. */
  share: Pick<NewShare, 'url' | 'expires_at'> & { title?: string };
  close: () => void;
  clipboard?: Clipboard;
  sheet?: SystemShare;
}) {
  const { t } = useL10n();
  const overlay = useOverlay();
  const url = share.url;
  const copy = async () => {
    const done = await clipboard.copy(url);
    if (done) overlay.toast(t('doc_copied'), { kind: 'ok' });
  };
  // the system's sheet where there is one, else the link is copied with the same toast
  const send = async () => {
    const outcome = await shareOrCopy({ title: share.title || undefined, url }, { share: sheet, clipboard });
    if (outcome === 'copied') overlay.toast(t('doc_copied'), { kind: 'ok' });
  };
  return (
    <HDialogBody
      title={t('doc_share_ready')}
      actions={
        <>
          <HButton kind="text" label={t('doc_close')} onPress={close} />
          {sheet.available() ? (
            <HButton kind="tonal" icon="share-variant" label={t('share_send')} onPress={send} testID="share-link" />
          ) : null}
          <HButton kind="filled" icon="content-copy" label={t('doc_copy')} onPress={() => void copy()} testID="copy-link" />
        </>
      }
    >
      <ScrollView style={styles.dialog} contentContainerStyle={styles.dialogContent}>
        <QrTile value={url} size={200} label={url} />
        <HText size={12} ltr selectable style={styles.url} testID="share-url">
          {url}
        </HText>
        <HText size={13} color="muted">
          {t('doc_share_until', { date: fmtDate(share.expires_at, { time: true }) })}
        </HText>
        <HNote kind="warn" text={t('doc_share_warning')} />
      </ScrollView>
    </HDialogBody>
  );
}

/**
 * Choosing a row closes the sheet with its hours, which become the result that share waits for.
 * The key includes the index because the platform may name the same lifetime twice.
 */
function LifetimeSheet({ hours, close }: { hours: number[]; close: (h?: number) => void }) {
  const { t, tf } = useL10n();
  return (
    <View style={styles.sheet}>
      <HNote kind="warn" text={t('doc_share_warning')} style={styles.sheetInset} />
      <HList>
        {hours.map((h, i) => (
          <HRow
            key={`${h}-${i}`}
            area="docs"
            icon="timer-outline"
            title={tf('doc_hours_', h)}
            chevron
            onPress={() => close(h)}
            testID={`hours-${h}`}
          />
        ))}
      </HList>
    </View>
  );
}

function DocumentsBody({
  data,
  filter,
  setFilter,
  onShare,
  onRevoke,
  onOpen,
}: {
  data: DocumentsAnswer;
  filter: string;
  /**
   * The filter is held by DocumentsScreen, so it outlasts this component when the loaded view is
   * replaced.
   */
  setFilter: (f: string) => void;
  onOpen: (doc: DocumentRecord) => void;
  onShare: (doc: DocumentRecord, hours: number[]) => void;
  onRevoke: (share: ShareLink) => void;
}) {
  const { t } = useL10n();
  const docs = data.documents;
  const shares = data.shares;
  // Worked out once for the whole answer and passed along with each share request, so every
  // document offers the same lifetimes.
  const hours = offeredHours(data);
  const cats = categories(docs);
  // A filter whose category is gone from the list would hide every document with no chip to clear it.
  const stale = filter !== '' && !cats.some((c) => c.key === filter);
  // The parent's state must not be set while this component renders, so the reset waits for the
  // effect.
  useEffect(() => {
    if (stale) setFilter('');
  }, [stale, setFilter]);
  // Covers the render before the effect has run. If the filter is 'x' and a reload leaves no
  // document of that category, all documents show at once instead of an empty card.
  const shown = stale ? '' : filter;
  const passing = docs.filter((d) => shown === '' || d.category === shown);
  // The category chips need at least two categories, since with a single one every choice would
  // show the same documents.
  return (
    <>
      <HNote kind="info" icon="folder-account-outline" text={t('doc_hint')} />
      <View style={styles.gap12} />
      {cats.length > 1 ? (
        <HChips
          items={[{ value: '', label: t('doc_all') }, ...cats.map((c) => ({ value: c.key, label: c.label }))]}
          selected={shown}
          onSelect={setFilter}
          style={styles.chips}
        />
      ) : null}
      <HCard margin={{ marginBottom: 8 }}>
        {passing.length === 0 ? (
          <Empty icon="folder-open-outline" title={t('doc_none')} subtitle={t('doc_hint')} area="docs" />
        ) : (
          <View style={styles.docs}>
            {groupByDay(
              passing,
              (d) => fmtDate(d.at),
              (d) => (
                <DocumentTile doc={d} onShare={(doc) => onShare(doc, hours)} onOpen={onOpen} />
              ),
            )}
          </View>
        )}
      </HCard>
      <HSectionHead title={t('doc_shares')} count={shares.length > 0 ? shares.length : null} style={styles.sharesHead} />
      <HCard>
        {shares.length === 0 ? (
          <Empty icon="link-variant-off" title={t('doc_no_shares')} subtitle={t('doc_share_warning')} area="docs" />
        ) : (
          <HList>
            {shares.map((s, i) => (
              <ShareRow key={`${s.id}-${i}`} share={s} onRevoke={onRevoke} />
            ))}
          </HList>
        )}
      </HCard>
    </>
  );
}

/**
 * The documents the organisations hold for the patient, each opened in the system's own viewer,
 * and the patient's share links.
 */
export function DocumentsScreen({ clipboard, files = deviceFiles }: { clipboard?: Clipboard; files?: FileHand }) {
  const api = useApi();
  const overlay = useOverlay();
  const failure = useFailureText();
  const { t } = useL10n();
  const [filter, setFilter] = useState('');
  const load = useCallback(() => api.documents(), [api]);
  const shareDocument = useChange((doc: DocumentRecord, hours: number) => api.shareDocument(doc.link, doc.id, hours));
  const revokeShare = useChange((s: ShareLink) => api.revokeShare(s.id));

  const share = async (doc: DocumentRecord, hours: number[]) => {
    const chosen = await overlay.sheet<number>((close) => <LifetimeSheet hours={hours} close={close} />, {
      title: t('doc_share_for'),
    });
    if (chosen === undefined) return;
    try {
      // A success without its link is a malformed answer, told like any other.
      const answer = await shareDocument(doc, chosen);
      const fresh = { ...answer.share, title: doc.title };
      // The list loads again behind the dialog, as after every change, and keeps its place.
      void overlay.dialog((close) => <ShareLinkDialog share={fresh} close={() => close()} clipboard={clipboard} />, {
        title: t('doc_share_ready'),
      });
    } catch (error) {
      overlay.toast(failure(error), { kind: 'bad' });
    }
  };

  // fetched with the session (never an address carrying the token), then handed to the viewer
  const open = async (doc: DocumentRecord) => {
    try {
      const file = await api.documentFile(doc.link, doc.id);
      const name = file.name ?? `${doc.title || 'document'}.${doc.ext || 'bin'}`;
      const shown = await files.view({ name, type: file.type.split(';')[0]!.trim(), bytes: file.bytes });
      if (!shown) overlay.toast(t('doc_open_failed'), { kind: 'bad' });
      // A kind no viewer here shows (a DICOM study) was downloaded: the patient is told where it went.
      else if (shown === 'saved') overlay.toast(t('doc_downloaded', { name }), { kind: 'ok' });
    } catch (error) {
      overlay.toast(failure(error), { kind: 'bad' });
    }
  };

  const revoke = async (s: ShareLink) => {
    try {
      await revokeShare(s);
      overlay.toast(t('doc_share_revoked'), { kind: 'ok' });
    } catch (error) {
      overlay.toast(failure(error), { kind: 'bad' });
    }
  };

  return (
    <Loader
      load={load}
      queryKey={readKeys.documents()}
      style={pageColumn}
      contentContainerStyle={styles.content}
      builder={(data) => (
        <DocumentsBody
          data={data}
          filter={filter}
          setFilter={setFilter}
          onShare={(doc, hours) => void share(doc, hours)}
          onOpen={(doc) => void open(doc)}
          onRevoke={(s) => void revoke(s)}
        />
      )}
    />
  );
}

/**
 * The share dialog is 300 wide but never wider than its container, so it shrinks on narrow
 * screens.
 */
const styles = StyleSheet.create({
  content: { padding: 16 },
  tileActions: { flexDirection: 'row', alignItems: 'center' },
  gap12: { height: 12 },
  chips: { marginBottom: 8 },
  docs: { paddingBottom: 4 },
  sharesHead: { marginTop: 8 },
  dialog: { width: 300, maxWidth: '100%', alignSelf: 'center' },
  dialogContent: { gap: 8 },
  url: { marginTop: 4 },
  sheet: { paddingBottom: 8 },
  sheetInset: { marginHorizontal: 16, marginBottom: 8 },
});
