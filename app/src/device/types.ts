/**
 * Contracts of the device services. Each service has one small interface here, a native
 * implementation over its Expo module (`<service>.native.ts`), a web implementation
 * (`<service>.web.ts`) and an in-memory fake for tests (`fakes.ts`).
 */

/** Persistent key-value store for plain preferences (never for credentials). */
export interface PrefStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Protected credential store: the operating system's keystore on Android, the tab's session on the web. */
export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** A notification channel (Android groups alerts by channel; other platforms ignore it). */
export type AlarmChannel = {
  id: string;
  name: string;
  description: string;
  importance: 'max' | 'high' | 'default';
  sound: boolean;
  vibrate: boolean;
  badge: boolean;
};

/** How an alarm presents itself; each adapter maps what its service can express. */
export type AlarmSettings = {
  importance: 'max' | 'high' | 'default';
  priority: 'max' | 'high' | 'default';
  category: string;
  sound: boolean;
  vibrate: boolean;
  autoCancel: boolean;
  bigText: boolean;
  fullScreen: boolean;
  showTimestamp: boolean;
};

/** One one-time alarm. */
export type AlarmRequest = {
  /** Non-negative id; scheduling again with the same id replaces the alarm. */
  id: number;
  /** The instant the alarm fires. */
  at: Date;
  channelId: string;
  title: string;
  body: string;
  /** Text handed back to the tap handler when the alarm is tapped. */
  payload: string;
  settings: AlarmSettings;
  /** The id of the buttons the alarm shows (`setActions`), if any. */
  actions?: string;
};

/**
 * Whether alarms may show as system notifications while the app is out of sight: allowed,
 * refused, not asked yet, or not possible here. On Android the permission is asked with the
 * alarms themselves (`requestPermission`), so it reads as allowed there.
 */
export type SystemAlerts = 'granted' | 'denied' | 'default' | 'unsupported';

/** Whether the device rings alarms on the minute: allowed, refused (they come late), or not a question here. */
export type ExactAlarms = 'granted' | 'denied' | 'unsupported';

/** A button on an alarm ("Taken", "Later"): its id comes back with the tap. */
export type AlarmAction = { id: string; title: string };

/** A tap on an alarm: its payload, and the id of the button pressed (null for the alarm itself). */
export type AlarmTap = { payload: string | null; action: string | null };

/** Local notifications: one-time alarms, a channel, the tap that opened or resumed the app. */
export interface LocalNotifications {
  /**
   * Prepares the service and registers the tap handler, which receives the payload of a tapped
   * alarm (null when it carries none) and the button pressed, if any. Rejects when the service
   * cannot be used.
   */
  init(onTap: (payload: string | null, action: string | null) => void): Promise<void>;
  /** The tap whose alarm started the app, or null. */
  launchTap(): Promise<AlarmTap | null>;
  /**
   * Names the buttons of the alarms that carry this set's id (`AlarmRequest.actions`); a service
   * without buttons ignores it.
   */
  setActions(id: string, actions: readonly AlarmAction[]): Promise<void>;
  /** Asks for the permission to post notifications; answers whether alarms may be raised. */
  requestPermission(): Promise<boolean>;
  /** Whether alarms may show as system notifications while the app is out of sight. */
  systemAlerts(): SystemAlerts;
  /** Asks for system notifications (only when the patient chose to); answers the new state. */
  askSystemAlerts(): Promise<SystemAlerts>;
  /** Whether scheduled alarms ring on the minute (Android asks a permission for exact alarms). */
  exactAlarms(): Promise<ExactAlarms>;
  /** Opens the system setting that allows exact alarms for the app. */
  openExactAlarmSettings(): Promise<void>;
  /** Creates the channel unless it exists (an existing channel keeps its name and description). */
  ensureChannel(channel: AlarmChannel): Promise<void>;
  /** Removes every alarm of the app, shown or scheduled. */
  cancelAll(): Promise<void>;
  schedule(alarm: AlarmRequest): Promise<void>;
}

/** An alert raised at once on a channel of its own; the dose alarms' cancelling leaves it alone. */
export type AlertRequest = {
  /** Raising again with the same id replaces the alert. */
  id: string;
  title: string;
  body: string;
  /** Text handed back to the tap handler when the alert is tapped. */
  data: string;
  channel: AlarmChannel;
};

/** Alerts about the patient's record, shown by the system at once (not scheduled). */
export interface RecordAlerts {
  /** Registers the tap handler, which receives the data of a tapped alert. Never rejects. */
  init(onTap: (data: string) => void): Promise<void>;
  /** Data of the alert whose tap started the app, or null. Never rejects. */
  launchData(): Promise<string | null>;
  /** Shows the alert when the system lets the app post one; answers whether it was shown. Never rejects. */
  show(alert: AlertRequest): Promise<boolean>;
}

/** The device's own unlock: fingerprint, face, or the screen lock's PIN, pattern or password. */
export interface DeviceUnlock {
  /** Whether the device has a fingerprint, face or screen lock enrolled; false where none can be asked for. */
  available(): Promise<boolean>;
  /** Asks for the device's unlock; answers true only when it succeeded (false when failed or cancelled). Never rejects. */
  ask(texts: { title: string; cancel: string }): Promise<boolean>;
  /** Keeps the window out of screenshots and of the app switcher's preview (true), or lets it be seen again. */
  secureWindow(on: boolean): Promise<void>;
}

/** News of the device's network connection. */
/** Short haptic feedback; does nothing where the device has none. */
export interface Haptics {
  /** The tick of a changed selection. */
  selection(): void;
  /** A light tap. */
  light(): void;
  /** A firm tick that confirms an important action (a dose recorded). */
  medium(): void;
}

/** Opens an address in an app outside this one: the browser, the video app, a payment page. */
export interface OutsideOpener {
  /**
   * Opens `url` outside the app when it is a safe address (`https`, or plain `http` to the
   * platform's own plain-http origin `platformOrigin`); answers whether a page opened.
   */
  open(url: string, platformOrigin: string | null): Promise<boolean>;
  /** Hands a phone number to the phone app (`tel:`) when it is one; answers whether it was handed over. */
  call(phone: string): Promise<boolean>;
}

/** A file the app holds in memory: what the platform answered, or what the app made (an .ics). */
export type LocalFile = {
  /** The file's name as the patient sees it ("health-record.json"). */
  name: string;
  /** Its media type ("application/pdf"). */
  type: string;
  bytes: Uint8Array;
};

/** Files handed to the patient: kept, or opened in the system's viewer. */
export interface FileHand {
  /**
   * Hands the file to the patient to keep: a download on the web; on Android the system's share
   * sheet (save to Files, send to another app). Answers false when it could not be handed over.
   */
  save(file: LocalFile): Promise<boolean>;
  /**
   * Opens the file in the system's own viewer: the browser's viewer in a new tab on the web (types it
   * can show safely; others are downloaded), Android's viewer for its type. The copy made for the
   * viewer is removed afterwards. Answers 'shown' when a viewer opened it, 'saved' when it could only
   * be downloaded (the patient is told where it went), false when nothing could take it.
   */
  view(file: LocalFile): Promise<'shown' | 'saved' | false>;
  /** Removes every copy still kept for viewing (at sign-out). */
  clear(): Promise<void>;
}

/** A text or address sent through the system's share sheet. */
export type ShareRequest = { title?: string; text?: string; url?: string };

/** The system's share sheet. */
export interface SystemShare {
  /** Whether a share sheet can be offered here (the browser's Web Share, Android's sheet). */
  available(): boolean;
  /**
   * Offers the text and address to the apps of the device. Answers "shared" when the sheet took it,
   * "dismissed" when the patient closed it, "failed" when there is no sheet or it failed.
   */
  share(request: ShareRequest): Promise<'shared' | 'dismissed' | 'failed'>;
}

/** One event for the patient's calendar. */
export type CalendarEvent = {
  title: string;
  start: Date;
  end: Date;
  location: string;
  notes: string;
  /** The zone the times belong to (an IANA name), when known. */
  timeZone: string | null;
  /** Minutes before the start that an alarm rings. */
  alarmMinutes: number;
};

/** The device's calendars, where the system has them (Android); the web has none. */
export interface DeviceCalendar {
  /** Whether events can be written to the device's calendars here. */
  readonly available: boolean;
  /** Asks for the permission (at the moment of need) and lists the calendars that take new events; null when refused. */
  calendars(): Promise<{ id: string; title: string }[] | null>;
  /** Writes the event into the calendar; rejects when it could not. */
  addEvent(calendarId: string, event: CalendarEvent): Promise<void>;
}

/** The system clipboard, for plain text. */
export interface Clipboard {
  /** Puts `value` on the clipboard; answers whether it is there (never rejects). */
  copy(value: string): Promise<boolean>;
}

/** A picture chosen for upload: JPEG bytes scaled to fit 1280 × 1280, and a local address to preview it. */
export type PickedImage = {
  bytes: Uint8Array;
  /** The picture file's own name (its last path segment), e.g. "ab12.jpg". */
  name: string;
  /** A local address the image view can show (a file or blob address). */
  uri: string;
};

/** The camera or the photo gallery. The permission is asked at the moment of need. */
export interface ImagePicker {
  /**
   * One picture from the source; null when the patient cancels. Rejects with `PermissionDenied`
   * when the camera or the photos may not be used, or with the failure of the device.
   */
  pick(source: 'camera' | 'gallery'): Promise<PickedImage | null>;
}

/** The failure of a device service whose permission was refused. */
export class PermissionDenied extends Error {
  constructor(readonly what: 'camera' | 'gallery') {
    super('permission');
  }
}

/** Text to speech. Neither operation ever fails towards the caller. */
export interface Speech {
  /**
   * Stops any speech, then speaks the text in the language of the tag ("ar-SA", "en-US") at
   * `rate`, where 1 is the engine's normal speed.
   */
  speak(text: string, languageTag: string, rate: number): Promise<void>;
  stop(): Promise<void>;
}

/** A position in degrees. */
export type MapPosition = { lat: number; lng: number };

/** A place pin: drawn above its position with the tip on it. */
/** A place pin; `offset` moves it by screen pixels (pins of places that share a spot are spread apart). */
export type MapPin = { key: string; lat: number; lng: number; color: string; label: string; offset?: { x: number; y: number } };

/** Moves the camera of a shown map. */
export interface MapHandle {
  moveTo(center: MapPosition, zoom: number): void;
}

/** A map of raster tiles with place pins, a chosen point and a long-press callback. */
export type MapViewProps = {
  /** Tile address with {z}, {x} and {y}; 256-pixel raster tiles. */
  tileUrl: string;
  /** Credit shown in the map's bottom right corner. */
  attribution: string;
  /** Colour behind tiles still loading. */
  background: string;
  /** Where the camera starts; later changes do not move it (use the handle). */
  initialCenter: MapPosition;
  initialZoom: number;
  pins: readonly MapPin[];
  /** The point distances are measured from: a 22-wide circle with a white ring. */
  point: MapPosition | null;
  pointColor: string;
  /** A press and hold on the map; a plain tap does nothing. */
  onLongPress: (at: MapPosition) => void;
  /** Accessible name of the map. */
  label: string;
  /** The dark theme is shown: the map's own controls take its colours. */
  dark?: boolean;
  /** Receives the camera handle once the map is shown, and null when it goes. */
  onHandle?: (handle: MapHandle | null) => void;
  testID?: string;
};

/** What the code camera's live view is given. */
export type CodeCameraViewProps = {
  /** Whether the camera runs and reports what it sees; false releases it. */
  active: boolean;
  /** Whether the torch is lit (where the camera has one). */
  torch: boolean;
  /** The texts of the codes seen in one detection, first one first (codes without text are left out). */
  onDetect: (texts: string[]) => void;
  /** The camera cannot be used: access refused, no camera, or it failed to start. */
  onUnavailable: () => void;
};

/**
 * The camera that reads printed codes (QR codes at least). Access to the camera is asked for when
 * the view first shows, never before.
 */
export interface CodeCamera {
  /** The live picture, filling its parent. */
  View: (props: CodeCameraViewProps) => React.ReactElement | null;
}

/** Whether the device has a network connection (not whether the platform answers). */
export interface Connectivity {
  /** The latest known state; true until the device has said otherwise. */
  online(): boolean;
  /** Tells every change of the state; the result stops telling. */
  subscribe(listener: (online: boolean) => void): () => void;
  /**
   * Looks at the connection again, asked when a request got no answer: the latest known state may be
   * stale (a browser reloaded without a connection can go on saying it has one). What it finds is
   * told to the listeners, and a connection found missing is watched until it is back.
   */
  check(): Promise<boolean>;
}

/**
 * A key-value store encrypted at rest (AES-GCM): its files alone reveal nothing. Each named store
 * has a key of its own, held by the device (the keystore on Android, a key the browser will not
 * hand out on the web); `wipe` deletes the values and the key.
 */
export interface SealedStore {
  /** The value, or null when none is kept or it cannot be opened (a value that fails to open is dropped). */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Deletes every value of this store and its key. */
  wipe(): Promise<void>;
}

/** New versions of the app itself (the web app's service worker; nothing on Android, where the store updates it). */
export interface AppUpdates {
  /** Starts keeping the app for offline use; `onReady` is told once a new version waits to take over. */
  start(onReady: () => void): void;
  /** Lets the waiting version take over and opens it. */
  apply(): void;
}

/**
 * A page printed as a PDF document: a document of HTML (its own styles, A4) made into a PDF and handed
 * to the share sheet on Android; on the web the open page itself prints (the browser's print, where
 * "Save as PDF" is one of the printers), from the print copy `show` keeps in the page.
 */
export interface DocumentPrinter {
  /** Keeps the document as the page's print copy while it is shown (the web); the result takes it away. */
  show(html: string): () => void;
  /** Prints the document: a PDF shared under `fileName` (Android), the browser's print (the web). */
  print(html: string, fileName: string): Promise<'printed' | 'dismissed' | 'failed'>;
}
