// Answers worked out once per state of the data they follow, kept in the process's memory. The state
// (`stamp`) is read from the database by the caller, so a change made by another process is seen too.

export class Memo {
  private readonly entries = new Map<string, { stamp: string; value: Promise<unknown> }>();

  constructor(private readonly capacity = 200) {}

  /**
   * The answer for `key` at `stamp`: the kept one when it was worked out at the same stamp, else
   * `compute`'s. Callers asking at once share one computation; a failed one is not kept.
   */
  get<T>(key: string, stamp: string, compute: () => Promise<T>): Promise<T> {
    const hit = this.entries.get(key);
    this.entries.delete(key);
    if (hit && hit.stamp === stamp) {
      this.entries.set(key, hit);
      return hit.value as Promise<T>;
    }
    const value = compute();
    const entry = { stamp, value };
    this.entries.set(key, entry);
    value.catch(() => {
      if (this.entries.get(key) === entry) this.entries.delete(key);
    });
    // The least recently used goes first: a Map keeps insertion order, and a hit is inserted anew.
    while (this.entries.size > this.capacity) this.entries.delete(this.entries.keys().next().value as string);
    return value;
  }
}
