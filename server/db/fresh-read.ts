// One read of the database shared by the callers who ask at once, without giving any of them an answer older
// than its call: a read under way may have begun before a write the caller has just been told of, so callers
// who come while it runs share the one read that follows it. Only callers who come before its statement can
// have gone out (in the code running now) share the read under way.
export class FreshRead<T> {
  private pending: Promise<T> | null = null;
  private following: Promise<T> | null = null;
  private joinable = false;

  constructor(private readonly read: () => Promise<T>) {}

  get(): Promise<T> {
    if (!this.pending) {
      this.pending = this.read().finally(() => (this.pending = null));
      this.joinable = true;
      queueMicrotask(() => (this.joinable = false));
      return this.pending;
    }
    if (this.joinable) return this.pending;
    this.following ??= this.pending
      .catch(() => {})
      .then(() => {
        this.following = null;
        return this.get();
      });
    return this.following;
  }
}
