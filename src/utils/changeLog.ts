// A short record of the last changes made to something large, so that a reader can follow it by
// what changed instead of reading all of it. A reader further behind than the record reads it all.

export class ChangeLog<T> {
  private rev = 0
  private kept: Array<{ rev: number; change: T }> = []

  constructor(private readonly limit: number) {}

  /** Counts the changes noted (and each time the record was forgotten). */
  get revision(): number {
    return this.rev
  }

  note(change: T): void {
    this.kept.push({ rev: ++this.rev, change })
    if (this.kept.length > this.limit) this.kept = this.kept.slice(-this.limit)
  }

  /** Forgets the kept changes: a reader at any earlier revision reads everything again. */
  forget(): void {
    this.kept = []
    this.rev++
  }

  /** The changes since revision `rev`, oldest first (empty when none), or null when they are not all kept. */
  since(rev: number): T[] | null {
    if (rev === this.rev) return []
    if (rev > this.rev || !this.kept.length || this.kept[0].rev > rev + 1) return null
    return this.kept.filter((c) => c.rev > rev).map((c) => c.change)
  }
}
