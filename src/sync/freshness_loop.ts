import { syncStamp } from '../formats';
import type { Clock } from '../platform/ports';
import type { AppState } from '../state';
import { messageOf } from '../values';
import type { FreshnessOutcome } from './freshness_check';

export const FRESHNESS_PERIOD_MS = 60000;
/** How soon a waiting pass looks again whether the representative has left the form. */
export const FRESHNESS_WAIT_MS = 1000;

/** What a pass found that the representative hears of. */
export type FreshnessNews = { kind: 'failed'; message: string } | { kind: 'changed'; types: string[] };

/** The shell's side of the loop: what it knows of the screens, and where the news goes. */
export interface FreshnessShell {
  /** A run the shell started is under way: the pass is skipped. Never throws. */
  running(): boolean;
  /** The representative is filling something in: the pass waits until they leave it. Never throws. */
  typing(): boolean;
  /**
   * Shows what a pass found. Newer types: resolves once the representative has answered,
   * and the next pass is counted from then; a rejection ends the loop until the app starts
   * again. A failure is told in passing: the loop does not wait for it.
   */
  tell(news: FreshnessNews): Promise<void>;
}

export interface FreshnessLoopDependencies {
  state: AppState;
  clock: Clock;
  /** One freshness check; a rejection counts as a failure with its message. */
  check: () => Promise<FreshnessOutcome>;
  /** Whether a run of the import queue is under way, whoever started it. */
  importing: () => boolean;
}

/**
 * The freshness loop: a pass at the start, then one a minute after each. A pass skips while
 * nobody is logged in or a run is under way (its status record is not in yet), waits while
 * the representative is typing, and tells the shell of the types newer in the cloud. It goes
 * on after a failure or a closed network gate, so the check comes back once the cloud or the
 * connection does; a failure is told once until a check gets through again.
 */
export class FreshnessLoop {
  private started = false;
  /** The failure told last. */
  private failure: string | undefined;

  constructor(private readonly deps: FreshnessLoopDependencies) {}

  /** Starts the loop, telling `shell`; a second call starts nothing. */
  start(shell: FreshnessShell): void {
    if (this.started) return;
    this.started = true;
    void this.pass(shell);
  }

  private async pass(shell: FreshnessShell): Promise<void> {
    const { state, clock, check, importing } = this.deps;
    if (state.showSyncButton !== true || shell.running() || importing()) return this.schedule(shell);
    if (shell.typing()) {
      // Neither the dialog nor a failure's alert may land on a form half filled in.
      clock.setTimeout(() => void this.pass(shell), FRESHNESS_WAIT_MS);
      return;
    }
    state.toSync = [];
    const outcome = await check().catch((error: unknown) => ({ kind: 'failed' as const, message: messageOf(error) }));
    if (outcome.kind === 'failed') {
      if (outcome.message !== this.failure) void shell.tell(outcome);
      this.failure = outcome.message;
      return this.schedule(shell);
    }
    if (outcome.kind === 'closed') return this.schedule(shell);
    this.failure = undefined;
    if (outcome.types.length > 0) await shell.tell(outcome);
    this.schedule(shell);
  }

  private schedule(shell: FreshnessShell): void {
    const { state, clock } = this.deps;
    clock.setTimeout(() => {
      state.lastCheck = syncStamp(clock.now());
      void this.pass(shell);
    }, FRESHNESS_PERIOD_MS);
  }
}
