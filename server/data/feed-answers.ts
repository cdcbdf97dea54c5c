// Answers that follow the feed alone (partners, orders, invoices, deals), kept as the JSON they are sent as,
// per key (which names the day) for as long as the feed's change count stays the same.
import type { Db } from '../db/connect.js';
import { changeCount } from './change-counts.js';
import { Memo } from './memo.js';
import { KeptJson } from './pieced-json.js';

export class FeedAnswers {
  private readonly memo: Memo;

  /** `capacity`: answers kept at once, least recently used going first. */
  constructor(capacity = 2000) {
    this.memo = new Memo(capacity);
  }

  async json(db: Db, key: string, compute: () => Promise<unknown>): Promise<KeptJson> {
    // The count first: whatever is read after it is at least as new as it says.
    const feed = String(await changeCount(db, 'feed'));
    return this.memo.get(key, feed, async () => KeptJson.of(await compute()));
  }
}
