// The device facilities the app uses, one small interface each. Every facility has its real
// implementation next to this file (with a .web twin where the browser differs) and a fake for
// tests.

/** Protected storage for credentials (the login token). */
export interface SecureStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

/** Ordinary persistent storage of texts and lists of texts (cart, favourites). */
export interface KeyValueStore {
  getText(key: string): Promise<string | null>;
  setText(key: string, value: string): Promise<void>;
  /** The stored list, or null when nothing (or something other than a list of texts) is stored. */
  getList(key: string): Promise<string[] | null>;
  setList(key: string, values: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Opens a web page outside the app. */
export interface UrlOpener {
  /**
   * Resolves true when the page was handed to the browser and false when the system refused to
   * open it; rejects when the text is not an http(s) URL or opening failed with an error.
   */
  openExternal(url: string): Promise<boolean>;
}

/** Plain-text clipboard. */
export interface Clipboard {
  setText(text: string): Promise<void>;
  getText(): Promise<string>;
}

/** Notifications of the app's lifecycle. */
export interface AppLifecycle {
  /** Calls the listener whenever the app comes back to the foreground; returns the unsubscribe. */
  onForeground(listener: () => void): () => void;
}

/** The device clock. */
export interface Clock {
  /** Microseconds since 1970-01-01 00:00 UTC; successive readings are strictly increasing. */
  nowMicros(): number;
}

/** A light touch of the phone's vibration motor after the service answered a user's action. */
export interface Haptics {
  /** The service took the action (an order placed, an order cancelled). */
  accepted(): void;
  /** The service refused it. */
  refused(): void;
}

/** The system's back action: Android's back key, Escape in the browser. */
export interface BackKey {
  /**
   * Calls the handler on every back press. The handler returns true when the app used the press;
   * false leaves it to the system, which on Android leaves the app.
   */
  onBackPress(handler: () => boolean): () => void;
}

/** Whether the device has a network at all; says nothing of whether the service answers. */
export interface Network {
  /**
   * Calls the listener with every change: false when the device has no network, true when it
   * has one again. Returns the unsubscribe.
   */
  onChange(listener: (online: boolean) => void): () => void;
}
