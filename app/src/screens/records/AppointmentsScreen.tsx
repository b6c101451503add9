import React, { useCallback, useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { readKeys } from '../../platform/queryKeys';
import { joinDetails } from '../../platform/json';
import type { Appointment, AppointmentsAnswer } from 'halora-contract';
import { useL10n } from '../../l10n';
import { PagedLoader } from '../../kit/PagedLoader';
import { fmtDate } from '../../kit/format';
import { useFailureText } from '../../kit/failure';
import { HIcon } from '../../kit/HIcon';
import { HText } from '../../kit/HText';
import { push } from '../../kit/nav';
import { useOverlay } from '../../kit/overlay';
import { useTokens } from '../../kit/theme';
import { tone, toneSoft } from '../../kit/tokens';
import { HButton, HIconButton, OnlineButton } from '../../kit/controls';
import { Badge2, Empty, HCard, HRow } from '../../kit/views';
import { appointmentLook, bookingDays, canCancel, canMove, statusText, timeOfDay } from './careRules';
import { BookScreen, type BookableOrg } from './BookScreen';
import { joinEntries, OrgRecordSlice, orgRecordItems, type OrgRecordItem } from './careViews';
import { ReferralsSection } from './ReferralsSection';
import { appointmentEntry, deviceEvent, icsBytes } from './calendarFile';
import { deviceCalendar } from '../../device/calendar';
import { files as deviceFiles } from '../../device/files';
import type { DeviceCalendar, FileHand } from '../../device/types';
import { useApi } from '../../kit/session';
import { useChange } from '../../kit/change';

function AppointmentRow({
  appt,
  now,
  onCancel,
  onCalendar,
  onMove,
}: {
  appt: Appointment;
  now: number;
  onCancel: () => void;
  onCalendar: () => Promise<void>;
  onMove: () => Promise<void>;
}) {
  const tk = useTokens();
  const { t, tf } = useL10n();
  const look = appointmentLook(appt.status);
  // what is still ahead can reach the calendar; a cancelled or past one cannot
  const ahead = canCancel(appt, now);
  const id = appt.id;
  return (
    <HRow
      area="org"
      icon={look.icon}
      iconColor={tone(tk, look.tone)}
      iconFill={toneSoft(tk, look.tone)}
      title={timeOfDay(fmtDate(appt.at, { time: true }))}
      subtitle={joinDetails(appt.clinic, appt.doctor) || null}
      trailing={
        <View style={styles.trailing}>
          <Badge2 text={statusText(tf, 'appt_', appt.status)} color={tone(tk, look.tone)} />
          {ahead ? (
            <HIconButton
              icon="calendar-remove-outline"
              color="bad"
              label={t('cancel_appt')}
              onPress={onCancel}
              testID={`appt-cancel-${id}`}
            />
          ) : null}
        </View>
      }
      below={
        ahead ? (
          <View style={styles.actions}>
            <HButton
              kind="text"
              size="small"
              icon="calendar-plus"
              label={t('cal_add')}
              onPress={onCalendar}
              testID={`appt-calendar-${id}`}
            />
            {canMove(appt, now) ? (
              <OnlineButton
                kind="text"
                size="small"
                icon="calendar-clock"
                label={t('move_appt')}
                onPress={onMove}
                testID={`appt-move-${id}`}
              />
            ) : null}
          </View>
        ) : undefined
      }
    />
  );
}

/** The organisations a booking can be made at, by the patient's link, as the platform names them on every page. */
export function bookableOrgs(page: Pick<AppointmentsAnswer, 'booking_orgs'>): BookableOrg[] {
  return page.booking_orgs.filter((o) => o.link > 0).map((o) => ({ id: o.link, name: o.name }));
}

/** A page of the appointments as the screen keeps it: the answer and when it arrived. */
type ApptPage = AppointmentsAnswer & { at: number };
/** What every appointment's row needs of the first page: when it arrived, the zone and the days open for booking. */
type ApptContext = { at: number; zone: string | null; bookingDays: readonly string[] };
type ApptItem = OrgRecordItem<Appointment, ApptContext>;

/** The cards of the pages loaded so far as list rows; the last card stays open while more follow. */
export function appointmentItems(pages: readonly ApptPage[]): ApptItem[] {
  const first = pages[0];
  const ctx: ApptContext = { at: first?.at ?? 0, zone: first?.zone || null, bookingDays: first?.booking_days ?? [] };
  return orgRecordItems(
    joinEntries(pages.flatMap((p) => p.organisations)),
    (a) => fmtDate(a.at),
    pages[pages.length - 1]?.next != null,
    ctx,
  );
}

const nextOf = (page: ApptPage) => page.next;
const itemKey = (item: ApptItem) => item.key;
type Handlers = {
  cancel: (linkId: number, id: number) => Promise<void>;
  calendar: (appt: Appointment, linkId: number, organisation: string, zone: string | null) => Promise<void>;
  move: (appt: Appointment, linkId: number, days: Date[]) => Promise<void>;
};

function ApptSlice({ item, on }: { item: ApptItem; on: React.RefObject<Handlers> }) {
  const { t } = useL10n();
  return (
    <OrgRecordSlice
      item={item}
      empty={{ icon: 'calendar-remove-outline', title: t('no_appts') }}
      row={({ rec, linkId, orgName, ctx }) => (
        <AppointmentRow
          appt={rec}
          now={ctx.at}
          onCancel={() => void on.current.cancel(linkId, rec.id)}
          onCalendar={() => on.current.calendar(rec, linkId, orgName, ctx.zone)}
          onMove={() => on.current.move(rec, linkId, bookingDays(new Date(), ctx.bookingDays))}
        />
      )}
    />
  );
}

/**
 * Appointments at every linked organisation: an upcoming one can be cancelled, moved to another
 * free time of its clinic, or added to the calendar (the device's calendar on Android, an .ics
 * file on the web); and booking a new one.
 */
export function AppointmentsScreen({ calendar = deviceCalendar, files = deviceFiles }: { calendar?: DeviceCalendar; files?: FileHand }) {
  const api = useApi();
  const { t, tn } = useL10n();
  const tk = useTokens();
  const overlay = useOverlay();
  const failure = useFailureText();
  // Each page notes when it arrived: appointments still ahead then (of the first page) can be cancelled.
  const load = useCallback(() => api.appointmentsAnswer().then((page): ApptPage => ({ ...page, at: Date.now() })), [api]);
  const more = useCallback(
    (cursor: string) => api.appointmentsAnswer(cursor).then((page): ApptPage => ({ ...page, at: Date.now() })),
    [api],
  );

  const cancelAppointment = useChange((link: number, id: number) => api.cancelAppointment(link, id));

  const addToCalendar = async (appt: Appointment, linkId: number, organisation: string, zone: string | null) => {
    const entry = appointmentEntry(appt, { link: linkId, organisation, zone }, { title: (clinic) => t('cal_title', { clinic }) });
    if (!entry) return;
    if (!calendar.available) {
      const bytes = icsBytes(entry, t('cal_alarm'));
      const saved = await files.save({ name: `appointment-${entry.id}.ics`, type: 'text/calendar', bytes });
      overlay.toast(t(saved ? 'cal_downloaded' : 'record_not_saved'), { kind: saved ? 'ok' : 'bad' });
      return;
    }
    const list = await calendar.calendars();
    if (list == null) return overlay.toast(t('cal_denied'), { kind: 'bad' });
    if (list.length === 0) return overlay.toast(t('cal_none'), { kind: 'bad' });
    const chosen =
      list.length === 1
        ? list[0]!.id
        : await overlay.menu(
            list.map((c) => ({ value: c.id, label: c.title, icon: 'calendar' as const })),
            { title: t('cal_pick') },
          );
    if (chosen == null) return;
    try {
      await calendar.addEvent(chosen, deviceEvent(entry));
      overlay.toast(t('cal_added'), { kind: 'ok' });
    } catch (e) {
      overlay.toast(failure(e), { kind: 'bad' });
    }
  };

  const moveAppt = async (appt: Appointment, linkId: number, days: Date[]) => {
    if (appt.clinic_id == null) return;
    const move = { link: linkId, id: appt.id, clinicId: appt.clinic_id, clinic: appt.clinic, at: fmtDate(appt.at, { time: true }) };
    // A move the platform accepted loads the list again, as every change does.
    await push<boolean>((page) => <BookScreen links={[]} move={move} days={days} onDone={page.close} />);
  };

  const cancel = async (linkId: number, id: number) => {
    const yes = await overlay.confirm({
      title: t('cancel_appt'),
      message: t('cancel_appt_confirm'),
      cancel: t('cancel'),
      ok: t('cancel_appt'),
      destructive: true,
    });
    if (!yes) return;
    try {
      await cancelAppointment(linkId, id);
      overlay.toast(t('cancelled_ok'));
      // The list loads again in place, as after every change, and keeps where the patient was.
    } catch (e) {
      overlay.toast(failure(e), { kind: 'bad' });
    }
  };

  const book = async (links: BookableOrg[], days: Date[]) => {
    await push<boolean>((page) => <BookScreen links={links} days={days} onDone={page.close} />);
  };

  // The rows are drawn once per item: they reach the screen's latest handlers through this.
  const on = useRef<Handlers>({ cancel, calendar: addToCalendar, move: moveAppt });
  useEffect(() => {
    on.current = { cancel, calendar: addToCalendar, move: moveAppt };
  });
  const drawAppt = useCallback((item: ApptItem) => <ApptSlice item={item} on={on} />, []);

  return (
    <PagedLoader
      load={load}
      more={more}
      nextOf={nextOf}
      queryKey={readKeys.appointmentsAnswer()}
      contentContainerStyle={styles.list}
      items={appointmentItems}
      keyOf={itemKey}
      renderItem={drawAppt}
      moreTestID="appt-more"
      builder={(pages) => {
        const first = pages[0];
        const links = first ? bookableOrgs(first) : [];
        // the days open for booking are fixed when the booking screen opens
        const days = () => bookingDays(new Date(), first?.booking_days ?? []);
        return (
          <>
            <ReferralsSection />
            <HCard padding={16} margin={{ marginBottom: 12 }}>
              <View style={styles.bookRow}>
                <View style={[styles.bookIcon, { backgroundColor: tk.primarySoft }]}>
                  <HIcon name="calendar-check-outline" color="primary" />
                </View>
                <View style={styles.fill}>
                  <HText weight="800">{t('book')}</HText>
                  <HText size={12.5} color="muted">
                    {links.length > 0 ? tn('linked_n', links.length) : t('no_orgs')}
                  </HText>
                </View>
                {/* Booking asks the platform at every step: without a connection it says it needs one. */}
                <OnlineButton
                  icon="plus"
                  label={t('book_title')}
                  size="small"
                  disabled={links.length === 0}
                  onPress={() => void book(links, days())}
                  testID="book-open"
                />
              </View>
            </HCard>
            {pages.every((p) => p.organisations.length === 0) ? (
              <HCard>
                <Empty icon="calendar-remove-outline" title={t('no_appts')} area="org" />
              </HCard>
            ) : null}
          </>
        );
      }}
    />
  );
}

const styles = StyleSheet.create({
  list: { padding: 16 },
  trailing: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 4, marginTop: 2 },
  bookRow: { flexDirection: 'row', alignItems: 'center', gap: 12, flexWrap: 'wrap' },
  bookIcon: { width: 44, height: 44, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  fill: { flex: 1, minWidth: 140 },
});
