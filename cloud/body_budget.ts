/**
 * The bytes of request bodies being read at once, shared by every request of one process:
 * many big bodies arriving together would otherwise be held in memory side by side.
 */
export class BodyBudget {
  private used = 0;

  constructor(readonly bytes: number) {}

  /** Takes `count` bytes; false, taking nothing, when they would pass the budget. */
  take(count: number): boolean {
    if (this.used + count > this.bytes) return false;
    this.used += count;
    return true;
  }

  give(count: number): void {
    this.used = Math.max(0, this.used - count);
  }

  get inUse(): number {
    return this.used;
  }
}
