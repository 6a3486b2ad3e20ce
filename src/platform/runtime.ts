import { Capacitor } from '@capacitor/core';
import type { DiagnosticLog } from './ports';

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

/**
 * Registers the service worker the build writes (sw.js, vite.config.ts), which keeps the app
 * shell for the starts with no network, once the page has loaded. For a browser only: the phone
 * app's web view loads the app from the app itself, and Vite's development server has no
 * worker. A browser without service workers is left as it is; a refused registration goes to
 * the diagnostic log as a warning, and the app goes on online.
 */
export function registerServiceWorker(log: DiagnosticLog): void {
  if (import.meta.hot || !('serviceWorker' in navigator)) return;
  const register = () => {
    const base = import.meta.env.BASE_URL;
    navigator.serviceWorker
      .register(`${base}sw.js`, { scope: base })
      .catch((error: unknown) => log.warn('Service worker não registrado:', error));
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

/**
 * Resolves once the page's first contentful paint has reached the screen (at once if it already
 * has). The start-up frame in index.html stays until then, so the browser takes it as the first
 * screen's paint before the app replaces it. Never fails: without paint timing it waits a frame,
 * and a page that does not paint (a hidden tab) goes on after a second.
 */
export function afterFirstPaint(): Promise<void> {
  return new Promise((resolve) => {
    if (!PerformanceObserver.supportedEntryTypes?.includes('paint')) {
      requestAnimationFrame(() => setTimeout(resolve));
      return;
    }
    const observer = new PerformanceObserver((list) => {
      if (list.getEntriesByName('first-contentful-paint').length === 0) return;
      observer.disconnect();
      resolve();
    });
    observer.observe({ type: 'paint', buffered: true });
    setTimeout(() => {
      observer.disconnect();
      resolve();
    }, 1000);
  });
}
