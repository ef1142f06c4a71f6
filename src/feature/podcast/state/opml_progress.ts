/**
 * How far an OPML import has come. Each step builds a new value and hands it to the publisher (the
 * podcast state), which stores it and tells its listeners; the import dialog only watches it.
 */
export class OpmlProgress {
  constructor(
    readonly publisher: (progress: OpmlProgress) => void,
    readonly totalPodcasts = 0,
    readonly subscribedPodcasts = 0,
    readonly totalGroups = 0,
    readonly addedGroups = 0,
    readonly addingGroups = false,
    readonly done = true,
  ) {}

  /**
   * Only undefined or null keeps the old value: the 0 and false that reset() passes do replace it,
   * which `||` would not allow.
   */
  copyWith(changes: Partial<Omit<OpmlProgress, 'publisher' | 'copyWith' | 'equals'>>): OpmlProgress {
    return new OpmlProgress(
      this.publisher,
      changes.totalPodcasts ?? this.totalPodcasts,
      changes.subscribedPodcasts ?? this.subscribedPodcasts,
      changes.totalGroups ?? this.totalGroups,
      changes.addedGroups ?? this.addedGroups,
      changes.addingGroups ?? this.addingGroups,
      changes.done ?? this.done,
    );
  }

  /**
   * The publisher is not compared, so two values with the same counts and flags are equal whoever
   * receives them.
   */
  equals(other: OpmlProgress): boolean {
    return (
      this.totalPodcasts === other.totalPodcasts &&
      this.subscribedPodcasts === other.subscribedPodcasts &&
      this.totalGroups === other.totalGroups &&
      this.addedGroups === other.addedGroups &&
      this.addingGroups === other.addingGroups &&
      this.done === other.done
    );
  }

  /**
   * This instance keeps its counts, so the next step must be called on the value just published:
   * two subscribe() calls on one instance holding 3 both publish 4.
   */
  private publish(changes: Parameters<OpmlProgress['copyWith']>[0]): void {
    this.publisher(this.copyWith(changes));
  }

  reset(): void {
    this.publish({
      totalPodcasts: 0,
      subscribedPodcasts: 0,
      totalGroups: 0,
      addedGroups: 0,
      addingGroups: false,
      done: false,
    });
  }

  /**
   * Leaves the finished counts and `done` alone, so reset() has to come first.
   */
  begin(podcasts: number, groups: number): void {
    this.publish({ totalPodcasts: podcasts, totalGroups: groups });
  }

  /**
   * The import also calls this for a feed that failed, so the count can still reach the total.
   */
  subscribe(): void {
    this.publish({ subscribedPodcasts: this.subscribedPodcasts + 1 });
  }

  addGroup(): void {
    this.publish({ addedGroups: this.addedGroups + 1 });
  }

  beginAddingGroups(): void {
    this.publish({ addingGroups: true });
  }

  /**
   * Counts stay as they are, below the totals if the import broke off.
   */
  finish(): void {
    this.publish({ done: true });
  }
}
