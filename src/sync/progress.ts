/**
 * Where a sync run says how far it has come: one line of text at a time. The shell shows
 * it with the loading indicator (`LoadingProgress`); tests record it. A call rejects only
 * when the indicator itself fails, and the run then fails with it.
 */
export interface Progress {
  /** Shows the line, opening the indicator when none is showing. */
  show(text: string): Promise<void>;
  /** Changes the line that is showing (or shows it). */
  update(text: string): Promise<void>;
  /** Closes the indicator; nothing happens when none is showing. */
  hide(): Promise<void>;
}

/**
 * Passes every line on to `screen` in order, without holding up the caller: an indicator
 * still opening (its animation) never delays the run. `settled` resolves once every line
 * has been passed on, or rejects with the first call that failed (the lines after it are
 * not passed on); the lines after `settled` start afresh, so a failure fails one run only.
 */
export class QueuedProgress implements Progress {
  private passed: Promise<void> = Promise.resolve();

  constructor(private readonly screen: Progress) {}

  show(text: string): Promise<void> {
    return this.pass(() => this.screen.show(text));
  }

  update(text: string): Promise<void> {
    return this.pass(() => this.screen.update(text));
  }

  hide(): Promise<void> {
    return this.pass(() => this.screen.hide());
  }

  settled(): Promise<void> {
    const passed = this.passed;
    this.passed = Promise.resolve();
    return passed;
  }

  private pass(call: () => Promise<void>): Promise<void> {
    this.passed = this.passed.then(call);
    // Seen by `settled`; the caller goes on at once.
    this.passed.catch(() => undefined);
    return Promise.resolve();
  }
}
