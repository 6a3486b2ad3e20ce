/*
 * Connects the clock and log ports to the runtime's globals, looked up at each call, so a timer or
 * console function replaced later takes effect here too.
 */
import type { Clock, DiagnosticLog } from './ports';

export const systemClock: Clock = {
  now: () => new Date(),
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
};

export const consoleLog: DiagnosticLog = {
  info: (message, ...details) => console.info(message, ...details),
  warn: (message, ...details) => console.warn(message, ...details),
  error: (message, ...details) => console.error(message, ...details),
};
