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
};

/** Local notifications: one-time alarms, a channel, the tap that opened or resumed the app. */
export interface LocalNotifications {
  /**
   * Prepares the service and registers the tap handler, which receives the payload of a tapped
   * alarm (null when it carries none). Rejects when the service cannot be used.
   */
  init(onTap: (payload: string | null) => void): Promise<void>;
  /** Payload of the alarm whose tap started the app, or null. */
  launchPayload(): Promise<string | null>;
  /** Asks for the permission to post notifications; answers whether alarms may be raised. */
  requestPermission(): Promise<boolean>;
  /** Creates the channel unless it exists (an existing channel keeps its name and description). */
  ensureChannel(channel: AlarmChannel): Promise<void>;
  /** Removes every alarm of the app, shown or scheduled. */
  cancelAll(): Promise<void>;
  schedule(alarm: AlarmRequest): Promise<void>;
}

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
export type MapPin = { key: string; lat: number; lng: number; color: string; label: string };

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
