/**
 * Keeps the pull-up loader from spinning on its own. The list never reports "no more data", so a
 * short list would otherwise ask for the next (empty) page again every time a load ends. After a
 * load that added nothing the loader waits for the teacher's next gesture on the list.
 */
export class LoadGate {
  private waiting = false;

  get open(): boolean {
    return !this.waiting;
  }

  /** A load-more ended having added `added` entries. */
  loaded(added: number): void {
    this.waiting = added <= 0;
  }

  /** The teacher touched or scrolled the list; true when the loader should look again. */
  gesture(): boolean {
    if (!this.waiting) return false;
    this.waiting = false;
    return true;
  }

  /** A refresh starts a new list. */
  reset(): void {
    this.waiting = false;
  }
}
