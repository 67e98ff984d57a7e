// The interfaces of the device services, below both the web implementations (web.ts) and the module
// that holds the ones in use (index.ts).

export interface Dialler {
  /** Dials at once, without the dialler's own confirmation where the device allows. */
  dial(number: string): void;
}

export interface AppRuntime {
  /** Leaves the app at once. */
  quit(): void;
  /** Subscribes to the hardware back key (browser back, phone back gesture); returns an unsubscribe. */
  onBack(handler: () => void): () => void;
}

export interface Splash {
  close(): void;
}

export interface StatusBar {
  setColor(color: string): void;
}

export interface PushMessage {
  title: string;
  content: string;
  payload?: Record<string, unknown>;
}

export interface Push {
  /** This device's client identifier, made once and kept on the device. */
  clientId(): string;
  /** Subscribes to received messages; returns an unsubscribe. */
  onMessage(handler: (message: PushMessage) => void): () => void;
  /** Hands a received message to the subscribers (called by the delivery channel). */
  receive(message: PushMessage): void;
  /** Posts a local notification; one with the same `tag` replaces an earlier one. */
  notify(title: string, body: string, tag?: string): void;
  /**
   * Opens the delivery channel for a signed-in session (the server's push stream); received notices
   * reach the `onMessage` subscribers. Returns a function that closes it. Opening again closes the
   * previous channel. `onSessionEnded` hears the server say the session is over (refused, or ended).
   */
  connect(token: string, onSessionEnded?: () => void): () => void;
}

/** A message handed to a share service or to the system share. */
export interface ShareMessage {
  title: string;
  content: string;
  href: string;
  /** Addresses of the thumbnail and the picture. */
  thumbs: string[];
  pictures: string[];
  /** WeChat's scene: a chat or the Moments feed. */
  extra?: { scene: 'WXSceneSession' | 'WXSceneTimeline' };
}

/** One installed share service ("weixin" for WeChat). */
export interface ShareService {
  id: string;
  /** Whether the user has already authorised it to send. */
  authenticated: boolean;
  /** Asks the user for the authorisation; rejects when it is refused. */
  authorize(): Promise<void>;
  /** Sends; resolves once sent, rejects when it failed or the user cancelled. */
  send(message: ShareMessage): Promise<void>;
}

/** What the system share made of a message: shared, cancelled by the user, or not offered here. */
export type SystemShareResult = 'shared' | 'cancelled' | 'unavailable';

export interface Share {
  /** The installed share services. */
  services(): Promise<ShareService[]>;
  /** The system's share chooser, titled `chooserTitle`. */
  system(message: ShareMessage & { subject: string; chooserTitle: string }): Promise<SystemShareResult>;
}

/** Where the device is, as its location service says, with its accuracy in metres. */
export interface LocationFix {
  longitude: number;
  latitude: number;
  accuracy: number;
}

export interface Locator {
  /**
   * The device's position once. The first call may make the system ask the user; 'denied' when they
   * (or the settings) refuse, 'unavailable' when there is no fix or no location service.
   */
  locate(): Promise<LocationFix | 'denied' | 'unavailable'>;
}

export interface Files {
  /** Hands a file the app received to the device: the browser's download, a native shell's share sheet. */
  save(name: string, bytes: Uint8Array<ArrayBuffer>, type: string): void;
}

export interface Platform {
  dialler: Dialler;
  files: Files;
  locator: Locator;
  runtime: AppRuntime;
  splash: Splash;
  statusBar: StatusBar;
  push: Push;
  share: Share;
}
