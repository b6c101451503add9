/*
 * Lays out home from a single dashboard answer: HomeScreen loads it under the dashboard query key
 * and HomeBody turns it into an ordered array of blocks. The order of the pushes is the order on
 * the page, and the count taken after the key figures parts the blocks drawn at once from those
 * that follow in a transition. A press either changes section through goTo or pushes a page; the
 * notifications page and a metric's history make the dashboard load again when they close.
 * careBlocks, FamilyStrip and KeyFigures each draw their share of the same answer.
 */
import React, { startTransition, useCallback, useEffect, useState } from 'react';
import { LayoutChangeEvent, StyleSheet, useWindowDimensions, View } from 'react-native';
import { readKeys } from '../../platform/queryKeys';
import { takeEarly } from '../../platform/earlyReads';
import { joinDetails } from '../../platform/json';
import { useL10n } from '../../l10n';
import { HText } from '../../kit/HText';
import { Loader } from '../../kit/Loader';
import { pageColumn } from '../../kit/LoaderPage';
import { lazyScreen, push } from '../../kit/nav';
import { useTokens } from '../../kit/theme';
import { ageText, duesOf, fmtDate, ltrRun, ownRun } from '../../kit/format';
import { OrgChip } from '../../kit/org';
import { Empty, HCard, HList, HNote, HPress, HReveal, HRow, HSectionHead, HStrip, HTile } from '../../kit/views';
import { addReading, MetricGrid, openMetric, usePrefetchReadingTypes, WellnessCard } from '../health/home.entry';
import { DosesCard } from '../medications/home.entry';
import { LatestContent } from '../content/home.entry';
import { SECTION, type GoTo } from '../shell/goTo.entry';
import { HHero, type HeroAction } from './HHero';
import { bannersOf, familyOf, greetingKey, hasReading, patientName, type Dashboard, type FamilyTile } from './homeModel';
import { useApi } from '../../kit/session';
import { useQueryClient } from '@tanstack/react-query';

// The scanning page brings the camera with it: its code arrives when it is first opened.
const ScanScreen = lazyScreen(() => import('../scan').then((m) => m.ScanScreen));
/**
 * Reached only by a press on the notifications note, so its import can wait as well.
 */
const NotificationsScreen = lazyScreen(() => import('../account').then((m) => m.NotificationsScreen));
/**
 * Opened from the family strip, for managed members only.
 */
const MemberScreen = lazyScreen(() => import('../family').then((m) => m.MemberScreen));

/** The home dashboard: one load of the platform's summary, laid out; every block opens its section. */
export function HomeScreen({ goTo }: { goTo: GoTo }) {
  // The load below is rebuilt only when this object changes. The token is read when the load runs,
  // so an early answer is looked up for the session of that moment; without one, a normal request
  // goes out.
  const api = useApi();
  // the first load takes the answer the root asked for at sign-in, when there is one
  const load = useCallback(() => takeEarly<Dashboard>('dashboard', api.token) ?? api.dashboard(), [api]);
  // The query key must be the one HomeBody invalidates: that is how a reload asked for there
  // reaches this load.
  return (
    <Loader
      load={load}
      queryKey={readKeys.dashboard()}
      rows={5}
      style={pageColumn}
      contentContainerStyle={styles.content}
      builder={(data) => <HomeBody data={data} goTo={goTo} />}
    />
  );
}

/**
 * Everything shown comes from `data`, so a new answer redraws the blocks, while the opening time
 * and the flag for the lower blocks last as long as this component stays mounted.
 */
function HomeBody({ data, goTo }: { data: Dashboard; goTo: GoTo }) {
  const api = useApi();
  // Needed for the reload only; the data itself arrives as a prop.
  const client = useQueryClient();
  // Back from a page opened here, home loads again in place, joining a load a change there started.
  const reload = () => void client.invalidateQueries({ queryKey: readKeys.dashboard() }, { cancelRefetch: false });
  const { t, tn, locale } = useL10n();
  // Taken once when home mounts, so the date does not change between one render and the next.
  const [now] = useState(() => new Date());
  const { home, privacy, medications, cards } = data;
  // The number of linked organisations decides two things below: whether the privacy pill is
  // shown, and whether the page has appointments and results or the card that leads to the
  // organisations.
  const links = privacy.links;
  // The name in the dashboard's account comes first and the signed-in record second; it can be
  // empty, which the greeting panel copes with.
  const name = patientName(data, api.me);
  const family = familyOf(data);
  // On a narrow screen a row's organisation tag goes under its text, which keeps its width.
  const wide = useWindowDimensions().width >= 600;
  // The first screen (greeting, notes, family, score, figures) draws at once; the blocks below it
  // follow once it has painted, as a transition that gives the browser the main thread between pieces.
  const [below, setBelow] = useState(false);
  // The flag only ever goes from false to true, so the wait happens once per mount and a later
  // reload draws the whole page together.
  useEffect(() => {
    if (below) return;
    // Stays 0 until the timer has run; cancelling 0 does nothing.
    let frame = 0;
    // The timer lets the current work finish, and the frame request then holds the update back to
    // the next frame, so the first blocks get their chance to paint.
    const timer = setTimeout(() => {
      frame = requestAnimationFrame(() => startTransition(() => setBelow(true)));
    }, 0);
    // Either the timer or the frame may still be pending when home goes away, so both are
    // cancelled; otherwise the flag would be set after the unmount.
    return () => {
      clearTimeout(timer);
      cancelAnimationFrame(frame);
    };
  }, [below]);
  // Gives the props to spread into a row, with the tag in exactly one of two places: at the row's
  // end on a wide window, under the text on a narrow one.
  const tagOf = (org: unknown) => (wide ? { trailing: <OrgChip org={org} /> } : { below: <OrgChip org={org} /> });

  // The reading sheet's types, asked for ahead so that the quick action opens with its fields without a connection.
  usePrefetchReadingTypes(api);
  // Calls no reload itself, unlike the two handlers below that wait for a page to close.
  const add = async () => {
    // What a change touches on home (a reading, a notification read) loads again through the cache.
    await addReading(api);
  };
  // The page gets goTo too, so it can lead on to a section as well as close itself.
  const scan = () => {
    void push((page) => <ScanScreen goTo={goTo} close={() => page.close()} />, { name: 'scan' });
  };
  // The await matters: the reload has to come after the page closes, since what was read there
  // changes the count in the note.
  const notifications = async () => {
    await push((page) => <NotificationsScreen onBack={() => page.close()} />);
    reload();
  };
  // Same order as for notifications: the history page may change a reading, so home asks again
  // only once it is closed.
  const metric = async (key: string) => {
    await openMetric(key);
    reload();
  };

  // Three actions stay under the limit of four and share one row; a fourth would turn them into
  // two rows of two.
  const actions: HeroAction[] = [
    { icon: 'calendar-check-outline', label: t('book'), onPress: () => goTo(SECTION.appointments), testID: 'quick-book' },
    { icon: 'plus-circle-outline', label: t('add_reading'), onPress: () => void add(), testID: 'quick-reading' },
    { icon: 'qrcode-scan', label: t('scan_nav'), onPress: scan, testID: 'quick-scan' },
  ];

  // Each element carries a fixed key because the list varies in length: a note that goes away on a
  // reload must not make React take the next block for it. The words and the icon of the greeting
  // come from the same checked key, so they cannot disagree, even when the platform sends a key
  // without a text.
  const blocks: React.ReactElement[] = [
    <HHero
      key="hero"
      name={name}
      greeting={t(greetingKey(data.greeting, locale), { name })}
      greetingKey={greetingKey(data.greeting, locale)}
      now={now}
      onAvatar={() => goTo(SECTION.account)}
      privacy={
        links > 0 ? { text: tn('privacy_on', links, { n: links, s: privacy.sharing }), onPress: () => goTo(SECTION.organisations) } : null
      }
      actions={actions}
    />,
  ];

  // A banner's key is both its React key and the key of its text, and its count picks the plural
  // form.
  for (const b of bannersOf(data)) {
    // A banner with any other action, or none, gets no handler and is therefore plain text, not a
    // button.
    const onPress =
      b.action === 'notifications' ? () => void notifications() : b.action === 'access' ? () => goTo(SECTION.access) : undefined;
    blocks.push(<HNote key={b.key} kind={b.kind} icon={b.icon} text={tn(b.key, b.n)} onPress={onPress} />);
  }

  // With no members the strip is left out, heading included.
  if (family.length > 0) {
    blocks.push(<FamilyStrip key="family" family={family} goTo={goTo} />);
  }

  blocks.push(<WellnessCard key="wellness" wellness={data.wellness} onPress={() => goTo(SECTION.health)} />);
  blocks.push(<KeyFigures key="figures" data={data} goTo={goTo} />);
  // Counted here because the notes and the family strip come and go: two notes and a family make
  // 6, none of them makes 3. A block pushed above this line is drawn at once, one pushed below it
  // waits.
  const firstScreen = blocks.length;

  // Without a dose today there is no progress to show, so the card is left out instead of reading
  // 0 of 0.
  if (medications.total > 0) {
    blocks.push(<DosesCard key="doses" medications={medications} onPress={() => goTo(SECTION.medications)} />);
  }

  blocks.push(<LatestContent key="content" content={data.content} goTo={goTo} />);

  // This block is always there: a reading in the cards brings the grid, and cards without any
  // bring the empty card with its button.
  blocks.push(
    <View key="measurements" style={styles.block} testID="home-measurements">
      <HSectionHead title={t('measurements')} onAll={() => goTo(SECTION.health)} allLabel={t('my_health')} />
      {hasReading(cards) ? (
        <MetricGrid cards={cards} onOpen={(key) => void metric(key)} />
      ) : (
        <HCard>
          <Empty
            icon="heart-pulse"
            title={t('no_reading')}
            subtitle={t('wellness_empty')}
            area="health"
            actionLabel={t('add_reading')}
            onAction={() => void add()}
          />
        </HCard>
      )}
    </View>,
  );

  // The links decide and not the lists: with no linked organisation, appointments or results in
  // the answer are not shown either.
  if (links > 0) {
    // Spread, so that appointments and results are two children of the reveal and not one.
    blocks.push(...careBlocks(t, home, goTo, tagOf));
  } else {
    blocks.push(
      <HCard key="no-orgs" testID="home-no-orgs">
        <Empty
          icon="hospital-building"
          title={t('no_orgs')}
          subtitle={t('no_orgs_hint')}
          area="org"
          actionLabel={t('organisations')}
          onAction={() => goTo(SECTION.organisations)}
        />
      </HCard>,
    );
  }

  blocks.push(
    <HText key="powered" v="labelSmall" weight="400" color="faint" align="center" style={styles.powered}>
      {t('powered')}
    </HText>,
  );

  // Both lists begin with the same blocks under the same keys, so the lower ones are simply added
  // after them.
  return (
    <HReveal scroll={false} gap={14}>
      {below ? blocks : blocks.slice(0, firstScreen)}
    </HReveal>
  );
}

/**
 * The soonest appointments and the latest results, each row tagged with its organisation: two
 * blocks of home, each revealed in its turn.
 */
function careBlocks(
  t: ReturnType<typeof useL10n>['t'],
  home: Dashboard['home'],
  goTo: GoTo,
  tagOf: (org: unknown) => Record<string, React.ReactNode>,
): React.ReactElement[] {
  // This is a plain function and not a component: it uses no hooks, which is why it may be called
  // inside a condition and gets `t` handed in.
  const { next, results } = home;
  // Rows are keyed by position, which suits rows that are only replaced as a whole by the next
  // answer. Missing details fall away: an empty doctor leaves just the clinic, and with neither
  // the subtitle is null. A result without a value is read as an empty text.
  return [
    <View key="appointments" style={styles.block} testID="home-appointments">
      <HSectionHead title={t('next_appts')} onAll={() => goTo(SECTION.appointments)} />
      <HCard>
        {next.length === 0 ? (
          <Empty
            icon="calendar-remove-outline"
            title={t('no_appts')}
            area="org"
            actionLabel={t('book')}
            onAction={() => goTo(SECTION.appointments)}
          />
        ) : (
          <HList>
            {next.map((a, i) => (
              <HRow
                key={i}
                area="org"
                icon="calendar-outline"
                title={fmtDate(a.at, { time: true })}
                subtitle={joinDetails(a.clinic, a.doctor) || null}
                {...tagOf(a.org)}
              />
            ))}
          </HList>
        )}
      </HCard>
    </View>,
    <View key="results" style={styles.block} testID="home-results">
      <HSectionHead title={t('recent_results')} onAll={() => goTo(SECTION.results)} />
      <HCard>
        {results.length === 0 ? (
          <Empty icon="flask-outline" title={t('no_results')} area="results" />
        ) : (
          <HList>
            {results.map((r, i) => (
              <HRow
                key={i}
                area="results"
                icon="flask-outline"
                title={r.test}
                subtitle={joinDetails(ownRun(r.value ?? ''), fmtDate(r.at))}
                {...tagOf(r.org)}
              />
            ))}
          </HList>
        )}
      </HCard>
    </View>,
  ];
}

/** The family strip: one tile per member, scrolling sideways; a managed member opens their file. */
function FamilyStrip({ family, goTo }: { family: FamilyTile[]; goTo: GoTo }) {
  const { t, tn } = useL10n();
  // A managed member without a whole-number id has no file to ask for, so that tile leads to the
  // family section like an unmanaged one.
  const open = (m: FamilyTile) => {
    if (m.managed && Number.isInteger(m.id)) {
      void push((page) => <MemberScreen id={m.id} name={m.name} onBack={() => page.close()} />, { name: `/family/${m.id}` });
    } else goTo(SECTION.family);
  };
  // The tile's label is left empty because the member's short name is its value, with the age as
  // the hint beneath.
  return (
    <View style={styles.block} testID="home-family">
      <HSectionHead title={t('my_family')} onAll={() => goTo(SECTION.family)} />
      <HStrip style={styles.strip} contentContainerStyle={styles.stripRow} testID="family-strip">
        {family.map((m, i) => (
          <HPress key={i} onPress={() => open(m)} style={styles.member} testID={`family-${i}`}>
            <HTile
              label=""
              icon={m.managed ? 'account-child-outline' : 'account-outline'}
              area="family"
              value={m.word}
              hint={ageText(m.ages, tn)}
              style={styles.memberTile}
            />
          </HPress>
        ))}
      </HStrip>
    </View>
  );
}

/** Six key figures in a grid: 3 columns from 600 wide, 2 below. */
function KeyFigures({ data, goTo }: { data: Dashboard; goTo: GoTo }) {
  const tk = useTokens();
  const { t } = useL10n();
  // The grid's own width, zero until the first layout; the window's width would count the page's
  // padding too.
  const [width, setWidth] = useState(0);
  const { health, home } = data;
  // A missing group becomes an empty text, so one test below serves both the dash and the
  // placeholder look.
  const blood = health.blood_group ?? '';
  const allergies = health.allergies;
  // One figure per currency: amounts of different currencies never add up.
  const dues = duesOf(home.balance_due, home.balance);
  // The platform lists the soonest appointments and counts all of them.
  const upcoming = home.upcoming !== null ? Math.trunc(home.upcoming) : home.next.length;
  // The constant assertion keeps the icon and area names as literals, and leaves `color`, `lines`
  // and `placeholder` only on the tiles that have them, hence the `in` checks further down. The
  // balance passes both a text and its lines: 950 in one currency and 50 in another give two
  // lines, and an empty list leaves the text for nothing due.
  const tiles = [
    {
      key: 'blood',
      label: t('blood_group'),
      // A group such as "A+" keeps its sign after the letter in right-to-left text too.
      value: blood ? `\u2066${blood}\u2069` : '—',
      placeholder: !blood,
      icon: 'water-outline',
      area: 'health',
      go: SECTION.health,
    },
    {
      key: 'allergies',
      label: t('allergies'),
      value: String(allergies),
      color: allergies > 0 ? tk.bad : undefined,
      icon: 'alert-outline',
      area: 'health',
      go: SECTION.health,
    },
    { key: 'chronic', label: t('chronic'), value: String(health.problems), icon: 'medical-bag', area: 'health', go: SECTION.health },
    {
      key: 'appts',
      label: t('next_appts'),
      value: String(upcoming),
      icon: 'calendar-check-outline',
      area: 'org',
      go: SECTION.appointments,
    },
    { key: 'rx', label: t('active_rx'), value: String(home.rx), icon: 'receipt-outline', area: 'meds', go: SECTION.prescriptions },
    {
      key: 'balance',
      label: t('open_balance'),
      value: t('nothing_due'),
      lines: dues.map((d) => ltrRun(d.text)),
      color: dues.length > 0 ? tk.bad : undefined,
      icon: 'wallet-outline',
      area: 'org',
      go: SECTION.bills,
    },
  ] as const;
  // An unmeasured width of 0 counts as narrow, so the first render has two columns.
  const cols = width >= 600 ? 3 : 2;
  // Width over height: three columns on 620 give cells of 200, about 83 high; two on 350 give
  // cells of 170, about 89 high.
  const ratio = cols === 3 ? 2.4 : 1.9;
  // Serves the sum below, the rows and the space between them; all three must use the same number.
  const gap = 10;
  // Zero tells the tiles to share the row by flex and to set no minimum height yet.
  const cell = width > 0 ? (width - gap * (cols - 1)) / cols : 0;
  // Rounded down so that a full row never needs more than the grid has.
  const onLayout = (e: LayoutChangeEvent) => setWidth(Math.floor(e.nativeEvent.layout.width));
  const rows: (typeof tiles)[number][][] = [];
  // Six tiles fill both layouts evenly, as 3 rows of 2 or 2 rows of 3; another number could leave
  // a short last row.
  for (let i = 0; i < tiles.length; i += cols) rows.push(tiles.slice(i, i + cols));
  // The height is a minimum, so a balance with several currency lines can make its tile taller.
  return (
    <View onLayout={onLayout} style={[styles.figures, { gap }]} testID="key-figures">
      {rows.map((row, r) => (
        <View key={r} style={[styles.figureRow, { gap }]}>
          {row.map((tile) => (
            // The button takes its name from the texts it shows, which screen readers and audits then agree on.
            <HPress
              key={tile.key}
              onPress={() => goTo(tile.go)}
              style={cell > 0 ? { width: cell } : styles.figureFlex}
              testID={`figure-${tile.key}`}
            >
              <HTile
                label={tile.label}
                value={tile.value}
                lines={'lines' in tile ? tile.lines : undefined}
                placeholder={'placeholder' in tile ? tile.placeholder : false}
                valueColor={'color' in tile ? tile.color : undefined}
                icon={tile.icon}
                area={tile.area}
                style={{ minHeight: cell > 0 ? cell / ratio : undefined, justifyContent: 'center', flexGrow: 1 }}
              />
            </HPress>
          ))}
        </View>
      ))}
    </View>
  );
}

/**
 * A member tile has a fixed width, so a larger family scrolls sideways instead of squeezing the
 * tiles, and stretching gives the tiles of the strip one height.
 */
const styles = StyleSheet.create({
  content: { paddingHorizontal: 16, paddingTop: 16, paddingBottom: 32 },
  block: { gap: 8 },
  strip: { flexGrow: 0 },
  stripRow: { gap: 10, alignItems: 'stretch' },
  member: { width: 128, minHeight: 118 },
  memberTile: { flex: 1, justifyContent: 'center' },
  figures: {},
  figureRow: { flexDirection: 'row' },
  figureFlex: { flex: 1 },
  powered: { marginTop: 4 },
});
