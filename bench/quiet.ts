import type { DiagnosticLog } from '../src/platform/ports';

/** A diagnostic log that keeps nothing, so the figures are not printing time. */
export const quietLog: DiagnosticLog = { info() {}, warn() {}, error() {} };
