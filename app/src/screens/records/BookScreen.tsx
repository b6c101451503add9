/*
 * Books an appointment, or moves one, by revealing each step once the choice before it is made.
 * Choosing an organisation loads its clinics, choosing a clinic or a day loads the free times, and
 * choosing a time reveals the card that confirms. Each choice clears what was picked or loaded
 * after it, except the day, so a time on screen belongs to the clinic and day shown. Two counters
 * mark the newest request of each kind, and answers to older ones are dropped. A move starts with
 * organisation and clinic filled in and loads its first day's times on opening.
 */
import React, { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import type { Clinic, Slot } from 'halora-contract';
import { useL10n } from '../../l10n';
import { useFailureText } from '../../kit/failure';
import { dayText } from '../../kit/format';
import { HIcon } from '../../kit/HIcon';
import { HPage } from '../../kit/HPage';
import { HText } from '../../kit/HText';
import { pageColumn } from '../../kit/LoaderPage';
import { useOverlay } from '../../kit/overlay';
import { useTokens } from '../../kit/theme';
import { accent, accentSoft } from '../../kit/tokens';
import { HChip, HField, HSpinner, OnlineButton } from '../../kit/controls';
import { Empty, HCard, HChips, HDivider, HList, HNote, HPress, HRow } from '../../kit/views';
import { useRovingGroup } from '../../kit/roving';
import { bookingBody, bookingDays } from './careRules';
import { useApi } from '../../kit/session';
import { useChange } from '../../kit/change';

/** An organisation a booking can be made at, by the patient's link to it. */
export type BookableOrg = { id: number; name: string };

/** An upcoming appointment to move: its link and id, its clinic, and when it is now. */
export type MovingAppointment = { link: number; id: number; clinicId: number; clinic: string; at: string };

/**
 * A numbered card around one step. With flush the body gets no padding, for content such as the
 * clinic rows that should reach the card's edges.
 */
function Step({ n, title, flush, children }: { n: number; title: string; flush?: boolean; children: React.ReactNode }) {
  const tk = useTokens();
  return (
    <HCard margin={{ marginBottom: 12 }}>
      <View style={styles.stepHead}>
        <View style={[styles.stepNo, { backgroundColor: tk.primary }]}>
          <HText size={12.5} weight="800" color={tk.onPrimary}>
            {String(n)}
          </HText>
        </View>
        <HText weight="700" style={styles.fill}>
          {title}
        </HText>
      </View>
      <HDivider />
      <View style={flush ? null : styles.stepBody}>{children}</View>
    </HCard>
  );
}

/** Weekday, day and month of a day tile in the app's language. */
function tileTexts(day: Date, locale: string) {
  // The extension asks for Arabic with Latin digits; every locale other than 'ar' gets English
  // names.
  const lang = locale === 'ar' ? 'ar-u-nu-latn' : 'en';
  return {
    weekday: new Intl.DateTimeFormat(lang, { weekday: 'short' }).format(day),
    month: new Intl.DateTimeFormat(lang, { month: 'short' }).format(day),
  };
}

/**
 * The number is the day of the month in the device's own time zone, as are the weekday and month,
 * since no zone is given to the formatter.
 */
function DayTile({ day, selected, onPress }: { day: Date; selected: boolean; onPress: () => void }) {
  const tk = useTokens();
  const { locale } = useL10n();
  const { weekday, month } = tileTexts(day, locale);
  const ink = selected ? tk.onPrimary : tk.ink;
  const small = selected ? tk.onPrimary : tk.muted;
  return (
    <HPress
      onPress={onPress}
      selected={selected}
      testID={`day-${dayText(day)}`}
      style={[
        styles.tile,
        selected ? { backgroundColor: tk.primary, borderColor: tk.primary } : { backgroundColor: tk.surface, borderColor: tk.line },
      ]}
    >
      <HText size={11.5} color={small} style={[styles.small, selected ? styles.dim : null]} numberOfLines={1}>
        {weekday}
      </HText>
      <HText size={20} weight="800" tabular color={ink}>
        {String(day.getDate())}
      </HText>
      <HText size={11.5} color={small} style={[styles.small, selected ? styles.dim : null]} numberOfLines={1}>
        {month}
      </HText>
    </HPress>
  );
}

/** Step 2: the clinics of the organisation, one to choose (a spinner while they load). */
function ClinicList({ clinics, chosen, onChoose }: { clinics: Clinic[] | null; chosen: number | null; onChoose: (id: number) => void }) {
  const { t, tn, locale } = useL10n();
  const tk = useTokens();
  // Null means no answer has been stored yet, while an empty list is an answer with no clinics;
  // the two must stay apart for the spinner and the empty notice.
  if (clinics == null) {
    return (
      <View style={styles.spinner}>
        <HSpinner />
      </View>
    );
  }
  if (clinics.length === 0) return <Empty icon="door-open" title={t('no_clinics')} area="org" />;
  // Builds the subtitle from specialty, doctors and slot length. Doctors 'A', '' and 'B' with 15
  // minute slots give the specialty, then the doctors label with 'A, B', then '15' and its unit,
  // joined by dots. Without any named doctor that middle part is left out.
  const line = (c: Clinic) => {
    const doctors = c.doctors.filter((d) => d !== '');
    const parts = [c.specialty];
    if (doctors.length > 0) parts.push(`${t('doctors')}: ${doctors.join(locale === 'ar' ? '، ' : ', ')}`);
    parts.push(`${c.slot_minutes} ${tn('minutes', c.slot_minutes)}`);
    return parts.join(' · ');
  };
  return (
    <HList>
      {clinics.map((c, i) => {
        const on = c.id === chosen;
        return (
          <React.Fragment key={i}>
            {i > 0 ? <HDivider /> : null}
            <HRow
              area="org"
              icon={on ? 'radiobox-marked' : 'radiobox-blank'}
              iconColor={on ? accent(tk, 'org') : tk.muted}
              iconFill={on ? accentSoft(tk, 'org') : tk.surfaceHigh}
              title={c.name}
              subtitle={line(c)}
              trailing={on ? <HIcon name="check" size={20} color="primary" /> : undefined}
              onPress={() => onChoose(c.id)}
              testID={`clinic-${i}`}
            />
          </React.Fragment>
        );
      })}
    </HList>
  );
}

/** Step 4: the free times of the day as chips, each with its doctor when the platform names one. */
function SlotChips({ slots, chosen, onChoose }: { slots: Slot[] | null; chosen: string | null; onChoose: (time: string) => void }) {
  const { t } = useL10n();
  const group = useRovingGroup();
  // As with the clinics, null is still waiting and an empty list means the day has no free times.
  if (slots == null) {
    return (
      <View style={styles.spinner}>
        <HSpinner />
      </View>
    );
  }
  if (slots.length === 0) return <Empty icon="clock-outline" title={t('no_slots')} area="org" />;
  return (
    <View style={styles.slots} {...(group as object)}>
      {slots.map((s, i) => (
        <HChip
          key={i}
          label={s.doctor !== '' ? `${s.time}  ${s.doctor}` : s.time}
          selected={chosen === s.time}
          onPress={() => onChoose(s.time)}
          testID={`slot-${s.time}`}
        />
      ))}
    </View>
  );
}

/**
 * Booking in five steps: organisation, clinic, day, time, then the reason and confirmation. Given
 * an appointment to move, only the day and the time are chosen, at its own clinic.
 */
export function BookScreen({
  links,
  onDone,
  move,
  days: named,
}: {
  links: BookableOrg[];
  onDone: (booked?: boolean) => void;
  move?: MovingAppointment;
  /** The days open for booking, as the platform named them; the next fourteen days when not given. */
  days?: Date[];
}) {
  const api = useApi();
  const { t } = useL10n();
  const overlay = useOverlay();
  const failure = useFailureText();
  const dayGroup = useRovingGroup();
  // The days are fixed when the screen opens, and never none: the named ones or the next fourteen.
  const [days] = useState(() => (named && named.length > 0 ? named : bookingDays(new Date())));
  // A move fills in organisation and clinic from the start. The day and time steps depend on the
  // clinic being set, so they show at once.
  const [org, setOrg] = useState<number | null>(move ? move.link : null);
  const [clinics, setClinics] = useState<Clinic[] | null>(null);
  const [clinic, setClinic] = useState<number | null>(move ? move.clinicId : null);
  // A day is selected from the start, so choosing a clinic can load times without waiting for a
  // press on a tile.
  const [day, setDay] = useState<Date>(days[0]!);
  const [slots, setSlots] = useState<Slot[] | null>(null);
  // A set time is what reveals the confirm card, so clearing it also takes the card away.
  const [time, setTime] = useState<string | null>(null);
  const [reason, setReason] = useState('');
  const [busy, setBusy] = useState(false);
  // Only the latest request of each kind may set what is shown.
  const clinicsCall = useRef(0);
  const slotsCall = useRef(0);
  // A page closed before its answers came takes none of them.
  useEffect(
    () => () => {
      // Raising the counter makes any pending request outdated: one that started as call 3 now
      // finds 4 and neither stores its answer nor shows a toast.
      clinicsCall.current++;
      slotsCall.current++;
    },
    [],
  );
  // Both writes go through useChange, while the reads of clinics and slots call the api directly.
  const moveAppointment = useChange((m: MovingAppointment, date: string, at: string) => api.moveAppointment(m.link, m.id, date, at));
  const book = useChange((id: number, body: ReturnType<typeof bookingBody>) =>
    api.book(id, body.clinic_id, body.date, body.time, body.reason),
  );

  const toast = (e: unknown) => overlay.toast(failure(e), { kind: 'bad' });

  // Clears everything that belonged to the previous organisation before asking for the new one's
  // clinics. Clearing the clinic hides the day and time steps, but the chosen day is kept and used
  // again for the next clinic.
  const chooseOrg = async (id: number) => {
    setOrg(id);
    setClinics(null);
    setClinic(null);
    setSlots(null);
    setTime(null);
    // Each request remembers its own number. If organisation 5 is pressed and then 8, the calls
    // hold 1 and 2; a late answer for 5 finds the counter at 2 and is ignored, so its clinics
    // can't appear under 8.
    const call = ++clinicsCall.current;
    // No slots are requested here. The step only outdates a request still running for the previous
    // organisation's clinic, which would otherwise fill the slots just cleared.
    slotsCall.current++;
    try {
      const answer = await api.bookClinics(id);
      if (call === clinicsCall.current) setClinics(answer.clinics);
    } catch (e) {
      // An outdated request also fails silently, since its error concerns a choice the patient has
      // already left.
      if (call === clinicsCall.current) toast(e);
    }
  };

  // Takes the ids and the day as arguments because its callers have only just set them: state read
  // here would still hold the values of the last render.
  const loadSlots = async (orgId: number, clinicId: number, d: Date) => {
    // Old times are removed before the request starts, so a time of the previous day or clinic
    // can't be confirmed while the new ones load.
    setSlots(null);
    setTime(null);
    const call = ++slotsCall.current;
    try {
      const list = await api.bookSlots(orgId, clinicId, dayText(d));
      if (call === slotsCall.current) setSlots(list);
    } catch (e) {
      if (call === slotsCall.current) toast(e);
    }
  };

  // Passes the new id straight to the load together with the day already selected.
  const chooseClinic = (id: number) => {
    if (org == null) return;
    setClinic(id);
    void loadSlots(org, id, day);
  };
  // The day is recorded in any case, but times load only when both organisation and clinic are
  // known.
  const chooseDay = (d: Date) => {
    setDay(d);
    if (org != null && clinic != null) void loadSlots(org, clinic, d);
  };

  // a move starts at its clinic's first day
  const moving = useRef(move);
  // Reads the appointment from a ref holding the value of the first render, so a parent passing a
  // new but equal object doesn't load the times again. For a plain booking it returns at once.
  useEffect(() => {
    const m = moving.current;
    if (!m) return;
    // Shares the counter with loadSlots, so pressing another day before this answer arrives
    // outdates it.
    const call = ++slotsCall.current;
    api.bookSlots(m.link, m.clinicId, dayText(days[0]!)).then(
      (list) => call === slotsCall.current && setSlots(list),
      (e: unknown) => call === slotsCall.current && overlay.toast(failure(e), { kind: 'bad' }),
    );
  }, [api, days, overlay, failure]);

  // Sends either the move or the new booking. On success it shows a toast and then reports back
  // with true; on failure the choices stay as they are, so the patient can try again.
  const confirm = async () => {
    // The null checks also narrow the types for the calls below, and busy turns away a press while
    // a request is running.
    if (org == null || clinic == null || time == null || busy) return;
    setBusy(true);
    try {
      // A move sends only the new day and time; the organisation and appointment come from the
      // move itself, and no reason is asked for or sent.
      if (move) {
        await moveAppointment(move, dayText(day), time);
        overlay.toast(t('appt_moved'), { kind: 'ok' });
        onDone(true);
        return;
      }
      const body = bookingBody(clinic, dayText(day), time, reason);
      const answer = await book(org, body);
      // The platform's own message wins; the app's text is used only when the message is null or
      // undefined.
      overlay.toast(answer.message ?? t('booked_ok'), { kind: 'ok' });
      onDone(true);
    } catch (e) {
      toast(e);
    } finally {
      // Runs after the early return of a move too, so both paths and a failure release the button.
      setBusy(false);
    }
  };

  // The steps are numbered by mode: day and time are 1 and 2 in a move, but 3 and 4 in a booking,
  // where organisation and clinic come first. Going back calls onDone without an argument, which
  // lets the caller tell leaving from a finished booking or move.
  return (
    <HPage title={t(move ? 'move_title' : 'book_title')} onBack={() => onDone()}>
      <ScrollView contentContainerStyle={[styles.list, pageColumn]} keyboardShouldPersistTaps="handled">
        {move ? (
          <HNote kind="info" icon="calendar-clock" text={t('move_from', { clinic: move.clinic, at: move.at })} style={styles.moveNote} />
        ) : null}
        {move ? null : (
          <Step n={1} title={t('choose_org')}>
            <HChips
              items={links.map((l) => ({ value: l.id, label: l.name }))}
              selected={org ?? undefined}
              onSelect={(id) => void chooseOrg(id)}
            />
          </Step>
        )}
        {org != null && !move ? (
          <Step n={2} title={t('choose_clinic')} flush>
            <ClinicList clinics={clinics} chosen={clinic} onChoose={chooseClinic} />
          </Step>
        ) : null}
        {clinic != null ? (
          <Step n={move ? 1 : 3} title={t('choose_date')}>
            <ScrollView horizontal showsHorizontalScrollIndicator={false}>
              <View style={styles.strip} {...(dayGroup as object)}>
                {days.map((d) => (
                  <DayTile key={dayText(d)} day={d} selected={dayText(d) === dayText(day)} onPress={() => chooseDay(d)} />
                ))}
              </View>
            </ScrollView>
          </Step>
        ) : null}
        {clinic != null ? (
          <Step n={move ? 2 : 4} title={t('choose_time')}>
            <SlotChips slots={slots} chosen={time} onChoose={setTime} />
          </Step>
        ) : null}
        {time != null ? (
          <HCard padding={16} margin={{ marginBottom: 12 }}>
            {move ? null : (
              <>
                <HField label={t('reason_visit')} value={reason} onChangeText={setReason} maxLength={255} />
                <View style={styles.gap8} />
              </>
            )}
            <OnlineButton
              full
              icon="calendar-check"
              label={`${t(move ? 'confirm_move' : 'confirm_booking')} · ${dayText(day)} ${time}`}
              busy={busy}
              onPress={() => void confirm()}
              testID="confirm-booking"
            />
          </HCard>
        ) : null}
      </ScrollView>
    </HPage>
  );
}

const styles = StyleSheet.create({
  list: { padding: 16 },
  fill: { flex: 1 },
  stepHead: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 16, paddingVertical: 12 },
  stepNo: { width: 26, height: 26, borderRadius: 13, alignItems: 'center', justifyContent: 'center' },
  stepBody: { padding: 16 },
  spinner: { margin: 12, alignSelf: 'center' },
  // The day tiles grow with the system's font size (their weekday, day and month never cut).
  strip: { flexDirection: 'row', gap: 8 },
  tile: {
    minWidth: 64,
    minHeight: 92,
    paddingHorizontal: 4,
    paddingVertical: 6,
    borderRadius: 14,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dim: { opacity: 0.8 },
  // Breathing room around the weekday and month, whose Arabic names reach low.
  small: { lineHeight: 24 },
  slots: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  gap8: { height: 8 },
  moveNote: { marginBottom: 12 },
});
