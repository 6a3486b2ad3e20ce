import type { DiagnosticLog, Dialogs } from '../src/platform/ports';

/** Dialogs that show nothing and answer at once: a benchmark has nobody to press a button. */
export const quietDialogs: Dialogs = {
  alert: async () => undefined,
  choose: async () => undefined,
  showLoading: async () => undefined,
  updateLoading: async () => undefined,
  hideLoading: async () => undefined,
};

/** A diagnostic log that keeps nothing, so the figures are not printing time. */
export const quietLog: DiagnosticLog = { info() {}, warn() {}, error() {} };
