import type { AppState } from '../state';

/**
 * The import queue and the export loops. This first version only has their entry
 * points, so the start-up already runs them in the right order; the loops and the queue
 * themselves come with the cloud protocol.
 */
export class SyncFactory {
  private running: Promise<string | undefined> | undefined;

  constructor(private readonly state: AppState) {}

  /** The order export loop (starts idle until a login sets `startJobExport`). */
  jobExportOrders(): void {
    // No export yet: nothing leaves the device.
  }

  /** The client export loop (starts idle until a login sets `startJobExport`). */
  jobExportClient(): void {
    // No export yet: nothing leaves the device.
  }

  /** Whether the network lets the pulls run; closed until the protocol is built. */
  syncGateOpen(): boolean {
    return false;
  }

  /** Resets the queue before a run. */
  clear(): void {
    this.running = undefined;
  }

  /** Runs the import queue; resolves with its report ("" when every step succeeded). */
  importAllData(): Promise<string | undefined> {
    // A run under way is returned, not started twice.
    this.running ??= Promise.resolve(this.state.toSync.length ? undefined : undefined);
    return this.running;
  }
}
