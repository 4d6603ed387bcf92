// A queue that takes turns between its keys: one item of each key that has any, in the order the keys
// first queued, round and round. Pictures wait in one, keyed by the kiosk that sent them, so that a kiosk
// with many pictures waiting never makes another kiosk's one picture wait behind all of them.
export class FairQueue<T> {
  // A Map iterates in insertion order: the key that was served goes back to the end.
  private readonly byKey = new Map<string, T[]>();
  private count = 0;

  get size(): number {
    return this.count;
  }

  push(key: string, item: T): void {
    const items = this.byKey.get(key);
    if (items) items.push(item);
    else this.byKey.set(key, [item]);
    this.count++;
  }

  /** The next item in turn, or undefined when nothing waits. */
  shift(): T | undefined {
    for (const [key, items] of this.byKey) {
      const item = items.shift()!;
      this.byKey.delete(key);
      if (items.length > 0) this.byKey.set(key, items);
      this.count--;
      return item;
    }
    return undefined;
  }

  /** Takes every item out, in turn order. */
  drain(): T[] {
    const all: T[] = [];
    for (let item = this.shift(); item !== undefined; item = this.shift()) all.push(item);
    return all;
  }
}
