import type { AppState } from '../state';

/**
 * The import queue and the export loops. This first version only has their entry
 * points, so the start-up already calls them in the right order; the loops and the
 * queue themselves come with the cloud protocol.
 */
export class SyncFactory {
  constructor(readonly state: AppState) {}

  /** The order export loop; idle until a login sets `startJobExport`. Nothing is sent yet. */
  jobExportOrders(): void {}

  /** The client export loop; idle until a login sets `startJobExport`. Nothing is sent yet. */
  jobExportClient(): void {}

  /** Whether the network lets the pulls run: closed while there is no cloud to pull from. */
  syncGateOpen(): boolean {
    return false;
  }

  /** Resets the queue before a run. */
  clear(): void {}

  /** Runs the import queue; resolves with its report ("" when every step succeeded). */
  async importAllData(): Promise<string | undefined> {
    return undefined;
  }
}
