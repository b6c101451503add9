/**
 * In-memory stand-ins of the device services for tests. Each keeps what it was given in plain
 * fields that tests read, and can be told to fail.
 */
import React, { useEffect } from 'react';
import { View } from 'react-native';
import { dialAddress, safeOutsideAddress } from './outsideAddress';
import type {
  AlarmAction,
  AppUpdates,
  AlarmChannel,
  AlarmRequest,
  CalendarEvent,
  Clipboard,
  CodeCamera,
  DeviceCalendar,
  DocumentPrinter,
  FileHand,
  LocalFile,
  CodeCameraViewProps,
  Connectivity,
  ExactAlarms,
  Haptics,
  AlertRequest,
  DeviceUnlock,
  ImagePicker,
  LocalNotifications,
  RecordAlerts,
  MapPosition,
  MapViewProps,
  OutsideOpener,
  PickedImage,
  PrefStore,
  SealedStore,
  SecureStore,
  ShareRequest,
  Speech,
  SystemShare,
  SystemAlerts,
} from './types';

/** A key-value store in a Map; `failWrites` makes writes reject. */
export class FakeStore implements PrefStore, SecureStore {
  readonly data = new Map<string, string>();
  failWrites = false;
  /** Every write in order, as "set key" or "remove key". */
  readonly writes: string[] = [];

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }
  async get(key: string) {
    return this.data.get(key) ?? null;
  }
  async set(key: string, value: string) {
    if (this.failWrites) throw new Error('store write failed');
    this.writes.push(`set ${key}`);
    this.data.set(key, value);
  }
  async remove(key: string) {
    if (this.failWrites) throw new Error('store write failed');
    this.writes.push(`remove ${key}`);
    this.data.delete(key);
  }
}

export class FakePrefs extends FakeStore {}
export class FakeSecure extends FakeStore {}

/** An encrypted store in memory: `data` holds the values as given, `wipes` counts the wipes. */
export class FakeSealed implements SealedStore {
  readonly data = new Map<string, string>();
  wipes = 0;
  failWrites = false;
  async get(key: string) {
    return this.data.get(key) ?? null;
  }
  async set(key: string, value: string) {
    if (this.failWrites) throw new Error('store write failed');
    this.data.set(key, value);
  }
  async remove(key: string) {
    this.data.delete(key);
  }
  async wipe() {
    this.wipes++;
    this.data.clear();
  }
}

/** New versions told by the test with `ready()`; `applied` counts the reloads asked. */
export class FakeAppUpdates implements AppUpdates {
  private onReady: (() => void) | null = null;
  applied = 0;
  started = 0;
  start(onReady: () => void) {
    this.started++;
    this.onReady = onReady;
  }
  apply() {
    this.applied++;
  }
  ready() {
    this.onReady?.();
  }
}

/** A connection the test switches with `set(online)`. */
export class FakeConnectivity implements Connectivity {
  private state: boolean;
  private readonly listeners = new Set<(online: boolean) => void>();
  constructor(online = true) {
    this.state = online;
  }
  online() {
    return this.state;
  }
  subscribe(listener: (online: boolean) => void) {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
  check() {
    return Promise.resolve(this.state);
  }
  set(online: boolean) {
    this.state = online;
    for (const listener of [...this.listeners]) listener(online);
  }
  /** The connection drops and is found again. */
  reconnect() {
    this.set(false);
    this.set(true);
  }
}

type NotificationStep = keyof LocalNotifications;

/**
 * Notification service in memory. `scheduled` holds the pending alarms by id, `channels` the
 * channels created; `tap(payload)` plays a tap on an alarm; `launch` is what the launch check
 * answers. `failOn` makes a step reject: `{ step: 'schedule', after: 2 }` lets two schedules
 * pass and fails the third.
 */
export class FakeNotifications implements LocalNotifications {
  readonly scheduled = new Map<number, AlarmRequest>();
  readonly channels = new Map<string, AlarmChannel>();
  /** Every call in order, by step name. */
  readonly calls: NotificationStep[] = [];
  launch: string | null = null;
  /** The button of the launch tap. */
  launchAction: string | null = null;
  /** What the system-notification permission reads; `askSystemAlerts` turns "default" into `alertsAnswer`. */
  alerts: SystemAlerts = 'granted';
  alertsAnswer: SystemAlerts = 'granted';
  /** What the exact-alarm check answers; `exactSettingsOpened` counts the trips to the setting. */
  exact: ExactAlarms = 'granted';
  exactSettingsOpened = 0;
  /** The buttons named, by set id. */
  readonly actions = new Map<string, readonly AlarmAction[]>();
  permissionAsked = false;
  /** What the permission request answers: false plays a patient who refused. */
  permitted = true;
  failOn: { step: NotificationStep; after?: number } | null = null;
  private onTap: ((payload: string | null, action: string | null) => void) | null = null;
  private counts = new Map<NotificationStep, number>();

  private step(name: NotificationStep) {
    this.calls.push(name);
    const seen = this.counts.get(name) ?? 0;
    this.counts.set(name, seen + 1);
    if (this.failOn && this.failOn.step === name && seen >= (this.failOn.after ?? 0)) {
      throw new Error(`${name} failed`);
    }
  }

  async init(onTap: (payload: string | null, action: string | null) => void) {
    this.step('init');
    this.onTap = onTap;
  }
  async launchTap() {
    this.step('launchTap');
    return this.launch === null ? null : { payload: this.launch, action: this.launchAction };
  }
  systemAlerts() {
    return this.alerts;
  }
  async askSystemAlerts() {
    this.step('askSystemAlerts');
    if (this.alerts === 'default') this.alerts = this.alertsAnswer;
    return this.alerts;
  }
  async exactAlarms() {
    this.step('exactAlarms');
    return this.exact;
  }
  async openExactAlarmSettings() {
    this.step('openExactAlarmSettings');
    this.exactSettingsOpened++;
  }
  async setActions(id: string, actions: readonly AlarmAction[]) {
    this.step('setActions');
    this.actions.set(id, actions);
  }
  async requestPermission() {
    this.step('requestPermission');
    this.permissionAsked = true;
    return this.permitted;
  }
  async ensureChannel(channel: AlarmChannel) {
    this.step('ensureChannel');
    if (!this.channels.has(channel.id)) this.channels.set(channel.id, channel);
  }
  async cancelAll() {
    this.step('cancelAll');
    this.scheduled.clear();
  }
  async schedule(alarm: AlarmRequest) {
    this.step('schedule');
    this.scheduled.set(alarm.id, alarm);
  }

  /** Plays the patient tapping a shown alarm (or one of its buttons) while the app runs. */
  tap(payload: string | null, action: string | null = null) {
    this.onTap?.(payload, action);
  }
}

/**
 * The device's unlock in memory: `enrolled` is what `available` answers, `answers` the results of
 * the next asks in order (then `answer`); `asked` counts the asks, `secure` is the window's flag.
 * With `hold` set, each ask waits for `finish(result)`.
 */
export class FakeUnlock implements DeviceUnlock {
  enrolled = true;
  answer = true;
  answers: boolean[] = [];
  asked = 0;
  secure = false;
  hold = false;
  private waiting: ((ok: boolean) => void)[] = [];
  async available() {
    return this.enrolled;
  }
  async ask() {
    this.asked++;
    if (this.hold) return new Promise<boolean>((resolve) => this.waiting.push(resolve));
    return this.answers.length > 0 ? this.answers.shift()! : this.answer;
  }
  async secureWindow(on: boolean) {
    this.secure = on;
  }
  /** Ends every held ask with `ok`. */
  finish(ok: boolean) {
    const w = this.waiting;
    this.waiting = [];
    w.forEach((r) => r(ok));
  }
}

/**
 * Alerts in memory: `shown` holds each alert shown, in order; `allowed` false plays a refused
 * permission; `launch` is what the launch check answers; `tap(data)` plays a tap.
 */
export class FakeAlerts implements RecordAlerts {
  readonly shown: AlertRequest[] = [];
  allowed = true;
  launch: string | null = null;
  private onTap: ((data: string) => void) | null = null;
  async init(onTap: (data: string) => void) {
    this.onTap = onTap;
  }
  async launchData() {
    const data = this.launch;
    this.launch = null;
    return data;
  }
  async show(alert: AlertRequest) {
    if (!this.allowed) return false;
    this.shown.push(alert);
    return true;
  }
  tap(data: string) {
    this.onTap?.(data);
  }
}

/** Counts the feedback it was asked for. */
export class FakeHaptics implements Haptics {
  readonly given: ('selection' | 'light' | 'medium')[] = [];
  selection() {
    this.given.push('selection');
  }
  light() {
    this.given.push('light');
  }
  medium() {
    this.given.push('medium');
  }
}

/**
 * Opens nothing: keeps each address it was asked to open and was allowed to (`opened`), and
 * answers `answer` for those (false plays a blocked pop-up or a missing app).
 */
export class FakeOutside implements OutsideOpener {
  readonly opened: string[] = [];
  readonly refused: string[] = [];
  answer = true;
  async open(url: string, platformOrigin: string | null) {
    const safe = safeOutsideAddress(url, platformOrigin);
    if (!safe) {
      this.refused.push(url);
      return false;
    }
    this.opened.push(safe);
    return this.answer;
  }
  async call(phone: string) {
    const address = dialAddress(phone);
    if (!address) {
      this.refused.push(phone);
      return false;
    }
    this.opened.push(address);
    return this.answer;
  }
}

/**
 * Keeps the files it was asked to save or view; `answer` false plays a refusal, `viewedAs` what a view
 * did ('saved' plays a type no viewer shows, downloaded instead). `cleared` counts clears.
 */
export class FakeFiles implements FileHand {
  readonly saved: LocalFile[] = [];
  readonly viewed: LocalFile[] = [];
  cleared = 0;
  answer = true;
  viewedAs: 'shown' | 'saved' = 'shown';
  async save(file: LocalFile) {
    this.saved.push(file);
    return this.answer;
  }
  async view(file: LocalFile) {
    this.viewed.push(file);
    return this.answer && this.viewedAs;
  }
  async clear() {
    this.cleared++;
  }
}

/** A share sheet that keeps what it was offered and answers `answer`; `present` false plays a browser without one. */
export class FakeShare implements SystemShare {
  readonly offered: ShareRequest[] = [];
  present = true;
  answer: 'shared' | 'dismissed' | 'failed' = 'shared';
  available() {
    return this.present;
  }
  async share(request: ShareRequest) {
    if (!this.present) return 'failed' as const;
    this.offered.push(request);
    return this.answer;
  }
}

/** Calendars `list` (null plays a refused permission); `added` keeps each event written, with its calendar. */
export class FakeCalendar implements DeviceCalendar {
  available = true;
  list: { id: string; title: string }[] | null = [{ id: 'c1', title: 'Personal' }];
  readonly added: { calendarId: string; event: CalendarEvent }[] = [];
  fail: Error | null = null;
  async calendars() {
    return this.list;
  }
  async addEvent(calendarId: string, event: CalendarEvent) {
    if (this.fail) throw this.fail;
    this.added.push({ calendarId, event });
  }
}

/**
 * Keeps what was copied (`copied`); each write waits for `release()` when `hold` is set, and
 * answers `answer` (false plays a refused write).
 */
export class FakeClipboard implements Clipboard {
  readonly copied: string[] = [];
  answer = true;
  hold = false;
  private waiting: (() => void)[] = [];
  async copy(value: string) {
    if (this.hold) await new Promise<void>((resolve) => this.waiting.push(resolve));
    if (this.answer) this.copied.push(value);
    return this.answer;
  }
  /** Lets every held write finish. */
  release() {
    const w = this.waiting;
    this.waiting = [];
    w.forEach((r) => r());
  }
}

/**
 * Hands out `next` for each pick (null plays a cancel); `fail` makes the pick reject with it.
 * `asked` lists the sources asked for, in order.
 */
export class FakeImagePicker implements ImagePicker {
  readonly asked: ('camera' | 'gallery')[] = [];
  next: PickedImage | null = { bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xe0]), name: 'IMG_1.jpg', uri: 'file:///cache/IMG_1.jpg' };
  fail: Error | null = null;
  async pick(source: 'camera' | 'gallery') {
    this.asked.push(source);
    if (this.fail) throw this.fail;
    return this.next;
  }
}

/** Keeps what it was asked to say: `spoken` holds each text with its language tag and rate. */
export class FakeSpeech implements Speech {
  readonly spoken: { text: string; languageTag: string; rate: number }[] = [];
  stops = 0;
  async speak(text: string, languageTag: string, rate: number) {
    this.stops++;
    this.spoken.push({ text, languageTag, rate });
  }
  async stop() {
    this.stops++;
  }
}

/**
 * A map that draws nothing: its latest props are kept in `FakeMap.last`, camera moves in
 * `FakeMap.moves`; `FakeMap.longPress(at)` stands for a press and hold.
 */
export const FakeMap = Object.assign(
  function FakeMapView(props: MapViewProps) {
    FakeMap.last = props;
    const { onHandle } = props;
    React.useEffect(() => {
      onHandle?.({ moveTo: (center, zoom) => FakeMap.moves.push({ center, zoom }) });
      return () => onHandle?.(null);
    }, [onHandle]);
    return React.createElement(View, { testID: props.testID ?? 'map', accessibilityLabel: props.label });
  },
  {
    last: null as MapViewProps | null,
    moves: [] as { center: MapPosition; zoom: number }[],
    longPress(at: MapPosition) {
      FakeMap.last?.onLongPress(at);
    },
    reset() {
      FakeMap.last = null;
      FakeMap.moves = [];
    },
  },
);

/**
 * A code camera without a camera: its view keeps the props it was last drawn with (`shown`,
 * null while no view is mounted); `detect` plays codes coming into sight, `refuse` a refused
 * or missing camera.
 */
export class FakeCamera implements CodeCamera {
  shown: CodeCameraViewProps | null = null;
  /** How many times a view was mounted (the camera started). */
  starts = 0;
  readonly View = (props: CodeCameraViewProps) => {
    this.shown = props;
    // eslint-disable-next-line react-hooks/rules-of-hooks
    useEffect(() => {
      this.starts++;
      return () => {
        this.shown = null;
      };
    }, []);
    return null;
  };
  /** One detection of the given texts, when a running view is shown. */
  detect(...texts: string[]) {
    if (this.shown?.active) this.shown.onDetect(texts);
  }
  refuse() {
    this.shown?.onUnavailable();
  }
}

/** A printer that keeps the documents it was shown and printed, and answers `answer`. */
export class FakePrinter implements DocumentPrinter {
  readonly shown: string[] = [];
  readonly printed: { html: string; fileName: string }[] = [];
  answer: 'printed' | 'dismissed' | 'failed' = 'printed';
  show(html: string) {
    this.shown.push(html);
    return () => {
      const at = this.shown.indexOf(html);
      if (at >= 0) this.shown.splice(at, 1);
    };
  }
  async print(html: string, fileName: string) {
    this.printed.push({ html, fileName });
    return this.answer;
  }
}
