import { Capacitor } from '@capacitor/core';

/** True inside the phone app, false in a browser. */
export function isNativePlatform(): boolean {
  return Capacitor.isNativePlatform();
}

/** The page's own origin, e.g. "http://127.0.0.1:8100". */
export function pageOrigin(): string {
  return window.location.origin;
}

/** The locale the device is set to, for the dates on documents. */
export function deviceLocale(): string {
  return navigator.language || 'pt-BR';
}
