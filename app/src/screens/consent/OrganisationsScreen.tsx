import React, { useCallback, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useQueryClient } from '@tanstack/react-query';
import { readKeys } from '../../platform/queryKeys';
import { LEVELS, type OrgLink } from 'halora-contract/organisations';
import { useL10n, type StrKey } from '../../l10n';
import { HText } from '../../kit/HText';
import { Loader } from '../../kit/Loader';
import { pageColumn } from '../../kit/LoaderPage';
import { fmtDate } from '../../kit/format';
import { useFailureText } from '../../kit/failure';
import { useOverlay } from '../../kit/overlay';
import { useApi } from '../../kit/session';
import { useChange } from '../../kit/change';
import { OrgActions, OrgCard } from '../../kit/org';
import { Badge2, Empty, HCard, HDivider, HKv, HTag } from '../../kit/views';
import { HDropdown, OnlineButton } from '../../kit/controls';

/** Whether a link record is live: only the status "active" counts. */
export const isActive = (link: OrgLink) => link.status === 'active';

/** The sharing level a link's drop-down starts at: its own when it is one of the four, else the safety summary. */
export function levelOf(link: OrgLink): string {
  return link.consent_level === '' ? 'safety' : link.consent_level;
}

/** The line of kind and city above the file number, or empty. */
export function detailLine(link: OrgLink): string {
  // Missing or empty parts are dropped before joining, so a link with only a city gives the city
  // without a separator.
  return [link.type_label, link.city].filter((p) => p != null && p !== '').join(' · ');
}

function LinkCard({
  link,
  busy,
  onToggle,
  onLevel,
  platformOrigin,
}: {
  link: OrgLink;
  busy: boolean;
  platformOrigin: string;
  onToggle: (link: OrgLink) => void;
  /** Sends a level; answers whether the platform kept it. */
  onLevel: (link: OrgLink, level: string) => Promise<boolean>;
}) {
  const { t } = useL10n();
  const active = isActive(link);
  const detail = detailLine(link);
  // The drop-down shows the chosen level until a new load hands a new record.
  const [chosen, setChosen] = useState({ link, level: levelOf(link) });
  if (chosen.link !== link) setChosen({ link, level: levelOf(link) });
  const level = chosen.link === link ? chosen.level : levelOf(link);
  return (
    <OrgCard
      org={link}
      style={active ? null : styles.dim}
      trailing={active ? null : <Badge2 text={t('revoked')} status="revoked" />}
      testID={`link-${link.id}`}
    >
      {detail !== '' ? (
        <HText size={13} color="muted" style={styles.detail}>
          {detail}
        </HText>
      ) : null}
      <View style={styles.reach}>
        <OrgActions org={link.org ?? {}} platformOrigin={platformOrigin} testID={`reach-${link.id}`} />
      </View>
      <HKv label={t('mrn')} value={link.mrn} style={styles.kv} />
      <HDivider />
      <HKv label={t('linked_at')} value={fmtDate(link.linked_at)} style={styles.kv} />
      <HDivider />
      {active ? (
        <View style={styles.level}>
          <HText size={13} weight="800">
            {t('consent')}
          </HText>
          <HText size={12.5} color="muted" style={styles.hint}>
            {t('consent_hint')}
          </HText>
          <HDropdown
            label={t('consent')}
            value={level}
            options={LEVELS.map((l) => ({ value: l as string, label: t(l as StrKey) }))}
            onChange={(v) => {
              setChosen({ link, level: v });
              // A refused level goes back to the one the record holds, in place.
              void onLevel(link, v).then((kept) => {
                if (!kept) setChosen({ link, level: levelOf(link) });
              });
            }}
            testID={`level-${link.id}`}
          />
        </View>
      ) : null}
      <View style={styles.actions}>
        {active ? (
          <OnlineButton
            kind="outlined"
            color="bad"
            icon="link-variant-off"
            label={t('unlink')}
            busy={busy}
            onPress={() => onToggle(link)}
            testID={`toggle-${link.id}`}
            style={styles.toggle}
          />
        ) : (
          <OnlineButton
            kind="tonal"
            color="good"
            icon="link-variant"
            label={t('relink')}
            busy={busy}
            onPress={() => onToggle(link)}
            testID={`toggle-${link.id}`}
            style={styles.toggle}
          />
        )}
      </View>
    </OrgCard>
  );
}

/**
 * The organisations that hold a file on the patient: the sharing level of each, unlink and
 * relink, and a refresh of the links.
 */
export function OrganisationsScreen() {
  const api = useApi();
  const { t } = useL10n();
  const overlay = useOverlay();
  const failure = useFailureText();
  // Links whose unlink or relink request runs: their button is busy, so a second tap sends nothing.
  const [busy, setBusy] = useState<ReadonlySet<string>>(new Set());
  // Links with a toggle under way (asking or sending): a second tap before the first ends does nothing.
  const pending = useRef(new Set<string>());
  const [syncing, setSyncing] = useState(false);
  const load = useCallback(() => api.organisations(), [api]);
  const queries = useQueryClient();
  const sendSync = useChange(() => api.sync());
  const revoke = useChange((id: string) => api.revoke(id));
  const consent = useChange((id: OrgLink['id'], level: (typeof LEVELS)[number]) => api.consent(id, level));

  const sync = async () => {
    if (syncing) return;
    setSyncing(true);
    try {
      const answer = await sendSync();
      overlay.toast(answer.message || t('saved'), { kind: 'ok' });
    } catch (error) {
      overlay.toast(failure(error), { kind: 'bad' });
    } finally {
      setSyncing(false);
    }
  };

  const toggle = async (link: OrgLink) => {
    const id = String(link.id);
    if (pending.current.has(id)) return;
    pending.current.add(id);
    if (isActive(link)) {
      const yes = await overlay.confirm({
        title: t('unlink'),
        message: t('unlink_confirm'),
        ok: t('unlink'),
        cancel: t('cancel'),
        destructive: true,
      });
      if (!yes) {
        pending.current.delete(id);
        return;
      }
    }
    setBusy((s) => new Set(s).add(id));
    try {
      await revoke(id);
    } catch (error) {
      overlay.toast(failure(error), { kind: 'bad' });
    } finally {
      pending.current.delete(id);
      setBusy((s) => {
        const next = new Set(s);
        next.delete(id);
        return next;
      });
    }
  };

  const setLevel = async (link: OrgLink, choice: string): Promise<boolean> => {
    // The drop-down offers only the levels; anything else is not sent.
    const level = LEVELS.find((l) => l === choice);
    if (level === undefined) return false;
    try {
      await consent(link.id, level);
      overlay.toast(t('saved'), { kind: 'ok' });
      return true;
    } catch (error) {
      overlay.toast(failure(error), { kind: 'bad' });
      // What the platform holds now, loaded behind the list: the list keeps its place.
      void queries.invalidateQueries({ queryKey: readKeys.organisations() });
      return false;
    }
  };

  return (
    <Loader
      load={load}
      queryKey={readKeys.organisations()}
      style={pageColumn}
      contentContainerStyle={styles.content}
      builder={(data) => {
        const links = data;
        const count = links.filter(isActive).length;
        return (
          <>
            <View style={styles.head}>
              <HText size={13} weight="800" color="muted">
                {t('linked')}
              </HText>
              <HTag text={String(count)} testID="linked-count" style={styles.count} />
              <View style={styles.grow} />
              {/* With no links the empty state offers the refresh itself. */}
              {links.length > 0 ? (
                <OnlineButton kind="tonal" icon="sync" label={t('sync')} busy={syncing} onPress={() => void sync()} testID="sync" />
              ) : null}
            </View>
            {links.length === 0 ? (
              <HCard>
                <Empty
                  icon="hospital-building"
                  title={t('no_orgs')}
                  subtitle={t('no_orgs_hint')}
                  area="org"
                  actionLabel={t('sync')}
                  onAction={() => void sync()}
                />
              </HCard>
            ) : (
              links.map((link, i) => (
                <LinkCard
                  key={`${link.id}-${i}`}
                  link={link}
                  busy={busy.has(String(link.id))}
                  platformOrigin={api.base}
                  onToggle={(l) => void toggle(l)}
                  onLevel={setLevel}
                />
              ))
            )}
          </>
        );
      }}
    />
  );
}

/**
 * The hint's line height is tied to its text size of 12.5, which gives 17.5.
 */
const styles = StyleSheet.create({
  reach: { paddingHorizontal: 14, paddingBottom: 8 },
  content: { padding: 16 },
  head: { flexDirection: 'row', alignItems: 'center', marginBottom: 8 },
  count: { marginStart: 8, alignSelf: 'center' },
  grow: { flex: 1 },
  dim: { opacity: 0.6 },
  detail: { paddingHorizontal: 16, paddingTop: 12 },
  kv: { paddingHorizontal: 16, paddingVertical: 10 },
  level: { paddingHorizontal: 16, paddingTop: 12 },
  hint: { lineHeight: 12.5 * 1.4, marginBottom: 8 },
  actions: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 16, alignItems: 'flex-end' },
  toggle: { alignSelf: 'flex-end' },
});
