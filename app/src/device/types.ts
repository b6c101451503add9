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
  /** Asks for the permission to post notifications; the answer is not reported. */
  requestPermission(): Promise<void>;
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
