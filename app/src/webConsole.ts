// The browser has no native animation driver: react-native-web runs every animation in
// JavaScript, and warns once when a component (the UI library asks for the native driver in its
// buttons, fields and spinners) requests one. That notice is about the platform, not the app,
// so the web build drops it and keeps every other warning.
import { Platform } from 'react-native';

const NATIVE_DRIVER_NOTICE = 'Animated: `useNativeDriver` is not supported because the native';

/** Wraps `target.warn` so that the native-driver notice is dropped; returns the wrapped console. */
export function dropNativeDriverNotice<T extends Pick<Console, 'warn'>>(target: T): T {
  const warn = target.warn.bind(target);
  target.warn = (...args: unknown[]) => {
    if (typeof args[0] === 'string' && args[0].startsWith(NATIVE_DRIVER_NOTICE)) return;
    warn(...args);
  };
  return target;
}

if (Platform.OS === 'web') dropNativeDriverNotice(console);
