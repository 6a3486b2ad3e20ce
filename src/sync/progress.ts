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
