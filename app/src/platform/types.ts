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
  /** Posts a local notification. */
  notify(title: string, body: string): void;
  /**
   * Opens the delivery channel for a signed-in session (the server's push stream); received notices
   * reach the `onMessage` subscribers. Returns a function that closes it. Opening again closes the
   * previous channel.
   */
  connect(token: string): () => void;
}

export interface Platform {
  dialler: Dialler;
  runtime: AppRuntime;
  splash: Splash;
  statusBar: StatusBar;
  push: Push;
}
