/*
 * Lists the requests organisations have made to see a patient's record and sends the patient's
 * decision on each. The loaded answer yields the requests, grouped by day into tiles, and the
 * durations on offer; a request's state decides which buttons its tile draws. Approving first asks
 * for a duration and rejecting asks for confirmation, while revoking goes straight on. All three
 * end in one sender that locks the request by id, shows the result as a toast and unlocks it. The
 * lock and the busy state must use the same string form of the id.
 */
import React, { useCallback, useRef, useState } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import { StyleSheet, View } from 'react-native';
import { readKeys } from '../../platform/queryKeys';
import { ApiException } from '../../platform/ApiException';
import type { AccessAnswer, AccessRequest, Read } from 'halora-contract';
import { tables, useL10n, type L10n } from '../../l10n';
import type { IconName } from '../../kit/HIcon';
import { HText } from '../../kit/HText';
import { Loader } from '../../kit/Loader';
import { pageColumn } from '../../kit/LoaderPage';
import { fmtDate, groupByDay } from '../../kit/format';
import { useFailureText } from '../../kit/failure';
import { useOverlay } from '../../kit/overlay';
import { useApi } from '../../kit/session';
import { useChange } from '../../kit/change';
import { useTokens } from '../../kit/theme';
import { tone, toneSoft } from '../../kit/tokens';
import { Badge2, Empty, HCard, HList, HNote, HRow } from '../../kit/views';
import { OnlineButton } from '../../kit/controls';

/** The durations the platform offers, as whole hours, in its order. */
export function offeredHours(data: Read<typeof AccessAnswer>): number[] {
  // Fractions are dropped, so 24.5 becomes 24. Order and duplicates stay as they came.
  return data.hours.map((h) => Math.trunc(h));
}

/** The durations the approval sheet offers: those offered that are not longer than asked. */
export function approvalChoices(offered: readonly number[], asked: number): number[] {
  // The asked duration itself is included: with 24, 72 and 168 offered and 72 asked, the result is
  // 24 and 72. If all offered durations are longer than asked, the result is empty.
  return offered.filter((h) => h <= asked);
}

export type AccessAction = 'approve' | 'reject' | 'revoke';

/**
 * The tone colours the icon and its fill and is also the badge's status, so one value keeps the
 * three in step.
 */
type StateLook = { tone: string; icon: IconName; actions: readonly AccessAction[] };

/**
 * The tile draws its approve and reject buttons together when the actions hold 'approve'; 'reject'
 * listed alone would draw nothing.
 */
const STATES: Record<string, StateLook> = {
  pending: { tone: 'pending', icon: 'timer-sand', actions: ['approve', 'reject'] },
  active: { tone: 'active', icon: 'lock-open-variant-outline', actions: ['revoke'] },
  expired: { tone: '', icon: 'history', actions: [] },
  rejected: { tone: 'rejected', icon: 'cancel', actions: [] },
  revoked: { tone: 'revoked', icon: 'cancel', actions: [] },
};
/**
 * Same look as an expired request: a neutral tone and no buttons, so a state this table doesn't
 * know can be read but not acted on.
 */
const UNKNOWN: StateLook = { tone: '', icon: 'history', actions: [] };

/** How a request state looks and which decisions it offers; any unlisted state offers none. */
export function stateLook(state: string): StateLook {
  // The own-property test matters because the state comes from the answer: a plain lookup of
  // "constructor" would find the function every object inherits, and the tile would then fail on
  // its missing actions.
  return (Object.prototype.hasOwnProperty.call(STATES, state) ? STATES[state] : undefined) ?? UNKNOWN;
}

/** The label of a duration: its own text when the table has one, else the number of hours. */
export function hoursLabel(l10n: Pick<L10n, 'locale' | 't' | 'tn'>, hours: number): string {
  // For 24 hours the key is "access_hours_24"; a locale whose table lacks that key falls back to
  // the counted text.
  const key = `access_hours_${hours}`;
  const own = tables[l10n.locale] ?? {};
  // The cast only satisfies the type of t, which takes known keys; the key looked up at run time
  // is the one built above.
  return Object.prototype.hasOwnProperty.call(own, key) ? l10n.t(key as 'access_hours_24') : l10n.tn('access_hours_n', hours);
}

/** One access request: who asks, for what and how long, its state, and the decisions it allows. */
export function AccessRequestTile({
  request,
  busy,
  onApprove,
  onReject,
  onRevoke,
}: {
  request: AccessRequest;
  busy: boolean;
  /**
   * Receives the duration asked for, not the one granted; the screen uses it as the upper limit of
   * the choices.
   */
  onApprove: (hours: number) => void;
  onReject: () => void;
  onRevoke: () => void;
}) {
  const l10n = useL10n();
  const { t, tf } = l10n;
  const tk = useTokens();
  const state = request.state;
  const look = stateLook(state);
  // Missing parts are dropped before joining, so a request without a viewer shows the organisation
  // alone, with no stray separator.
  const title = [request.org, request.viewer].filter((p) => p != null && p !== '').join(' · ');
  const asked = request.hours;
  const reason = request.reason ?? '';
  const when = fmtDate(request.at, { time: true });
  // The end time appears only while access is active; a request in another state shows no end,
  // even if it carries an expiry.
  const until = state === 'active' && request.expires_at ? t('access_until', { date: fmtDate(request.expires_at, { time: true }) }) : '';
  const id = request.id;
  return (
    <HRow
      area="docs"
      icon={look.icon}
      iconColor={tone(tk, look.tone)}
      iconFill={toneSoft(tk, look.tone)}
      title={title}
      subtitle={t('access_asks', { level: tf('access_level_', request.level), time: hoursLabel(l10n, asked) })}
      trailing={<Badge2 text={tf('access_state_', state)} status={look.tone} testID={`access-state-${id}`} />}
      testID={`access-${id}`}
      below={
        <View style={styles.below}>
          {reason !== '' ? (
            <HText size={13} style={styles.reason}>
              {`«${reason}»`}
            </HText>
          ) : null}
          <HText size={12.5} color="muted" testID={`access-when-${id}`}>
            {[when, until].filter((p) => p !== '').join(' · ')}
          </HText>
          {look.actions.includes('approve') ? (
            <View style={styles.buttons}>
              <OnlineButton
                kind="filled"
                color="good"
                icon="check"
                label={t('access_approve')}
                busy={busy}
                onPress={() => onApprove(asked)}
                testID={`approve-${id}`}
              />
              <OnlineButton
                kind="outlined"
                color="bad"
                icon="close"
                label={t('access_reject')}
                disabled={busy}
                onPress={onReject}
                style={{ borderColor: tk.bad }}
                testID={`reject-${id}`}
              />
            </View>
          ) : null}
          {look.actions.includes('revoke') ? (
            <View style={styles.buttons}>
              <OnlineButton
                kind="outlined"
                color="bad"
                icon="lock-outline"
                label={t('access_revoke')}
                busy={busy}
                onPress={onRevoke}
                style={{ borderColor: tk.bad }}
                testID={`revoke-${id}`}
              />
            </View>
          ) : null}
        </View>
      }
    />
  );
}

/** The sheet of durations a request can be approved for; tapping one closes it with that number of hours. */
export function ApprovalSheet({ hours, close }: { hours: readonly number[]; close: (hours?: number) => void }) {
  const l10n = useL10n();
  return (
    <View style={styles.sheet}>
      <HList>
        {hours.map((h, i) => (
          <HRow
            key={`${h}-${i}`}
            area="docs"
            icon="timer-outline"
            title={hoursLabel(l10n, h)}
            chevron
            onPress={() => close(h)}
            testID={`approve-hours-${h}`}
          />
        ))}
      </HList>
    </View>
  );
}

/** Requests of member organisations to see more of the record for a while: approve, reject, withdraw. */
export function AccessRequestsScreen() {
  const api = useApi();
  const { t } = useL10n();
  const overlay = useOverlay();
  const failure = useFailureText();
  const client = useQueryClient();
  // Requests whose decision is being sent: their buttons are busy, so a second tap sends nothing.
  const [busy, setBusy] = useState<ReadonlySet<string>>(new Set());
  // A ref changes at once, while the busy state is seen only after the next render; two quick taps
  // could both read the old state, but the second one finds the id here.
  const sending = useRef(new Set<string>());
  const load = useCallback(() => api.accessRequests(), [api]);
  const approveAccess = useChange((id: string, hours: number) => api.approveAccess(id, hours));
  const rejectAccess = useChange((id: string) => api.rejectAccess(id));
  const revokeAccess = useChange((id: string) => api.revokeAccess(id));

  // Takes a function rather than a promise, so that no request starts when the id is already
  // locked.
  const run = async (id: string, send: () => Promise<{ message: string }>) => {
    if (sending.current.has(id)) return;
    sending.current.add(id);
    // A new set is needed for React to notice the change, and building it from the previous state
    // keeps the ids of other requests still being sent.
    setBusy((s) => new Set(s).add(id));
    try {
      const answer = await send();
      const message = answer.message;
      if (message !== '') overlay.toast(message, { kind: 'ok' });
    } catch (error) {
      overlay.toast(failure(error), { kind: 'bad' });
      // Decided meanwhile (elsewhere, or the time ran out) or gone: the buttons shown are stale.
      if (error instanceof ApiException && (error.status === 409 || error.status === 404)) {
        // Awaited so that the buttons stay busy until the refetch has settled; only then does the
        // finally block release them.
        await client.invalidateQueries({ queryKey: readKeys.accessRequests() });
      }
    } finally {
      // Runs after success and failure alike; without it the request would ignore further taps for
      // as long as the screen stays mounted.
      sending.current.delete(id);
      setBusy((s) => {
        const next = new Set(s);
        next.delete(id);
        return next;
      });
    }
  };

  const approve = async (request: AccessRequest, asked: number, offered: readonly number[]) => {
    const chosen = await overlay.sheet<number>((close) => <ApprovalSheet hours={approvalChoices(offered, asked)} close={close} />, {
      title: t('access_for'),
    });
    // A sheet closed without a choice sends nothing. The id is locked only inside run, so there is
    // nothing to release here.
    if (chosen === undefined) return;
    // The tile's busy flag is looked up by this same string; a set treats 7 and "7" as different
    // entries.
    const id = String(request.id);
    await run(id, () => approveAccess(id, chosen));
  };

  const reject = async (request: AccessRequest) => {
    const yes = await overlay.confirm({
      title: t('access_reject'),
      message: t('access_reject_confirm'),
      ok: t('access_reject'),
      cancel: t('cancel'),
      destructive: true,
    });
    if (!yes) return;
    const id = String(request.id);
    await run(id, () => rejectAccess(id));
  };

  const revoke = (request: AccessRequest) => {
    const id = String(request.id);
    // Nothing waits for this promise; run itself catches a failed request and shows it.
    void run(id, () => revokeAccess(id));
  };

  return (
    <Loader
      load={load}
      queryKey={readKeys.accessRequests()}
      style={pageColumn}
      contentContainerStyle={styles.content}
      builder={(data) => {
        const list = data.requests;
        // Worked out once per answer and shared by the tiles; each approval then narrows it to its
        // own request's limit.
        const offered = offeredHours(data);
        const pending = list.filter((r) => r.state === 'pending').length;
        return (
          <>
            <HNote kind="info" icon="shield-account-outline" text={t('access_hint')} />
            {pending > 0 ? <HNote kind="warn" text={t('access_pending_banner', { n: pending })} style={styles.banner} /> : null}
            <View style={styles.gap12} />
            <HCard>
              {list.length === 0 ? (
                <Empty icon="shield-account-outline" title={t('access_none')} area="docs" />
              ) : (
                <View style={styles.list}>
                  {groupByDay(
                    list,
                    (r) => fmtDate(r.at),
                    (r) => (
                      <AccessRequestTile
                        request={r}
                        busy={busy.has(String(r.id))}
                        onApprove={(asked) => void approve(r, asked, offered)}
                        onReject={() => void reject(r)}
                        onRevoke={() => revoke(r)}
                      />
                    ),
                  )}
                </View>
              )}
            </HCard>
          </>
        );
      }}
    />
  );
}

/**
 * The reason's line height is 1.5 times its text size of 13, which gives 19.5; change both
 * together.
 */
const styles = StyleSheet.create({
  content: { padding: 16 },
  banner: { marginTop: 8 },
  gap12: { height: 12 },
  list: { paddingBottom: 8 },
  below: { alignItems: 'flex-start', gap: 4 },
  reason: { lineHeight: 13 * 1.5 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 8 },
  sheet: { paddingBottom: 8 },
});
