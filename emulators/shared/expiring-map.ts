// A map whose entries end at their own time. Expiry is kept in a binary heap ordered by end time,
// so each request drops only what has ended, without walking every entry.

interface HeapEntry<K> {
  expiresAt: number;
  key: K;
}

export class ExpiringMap<K, V> {
  private readonly entries = new Map<K, { value: V; expiresAt: number }>();
  private readonly heap: HeapEntry<K>[] = [];

  /** Stores `value` until `expiresAt` (ms); a key set again keeps only its latest end time. */
  set(key: K, value: V, expiresAt: number): void {
    this.entries.set(key, { value, expiresAt });
    this.push({ expiresAt, key });
  }

  /** The live value of `key` at `now`: an entry has ended once `now` reaches its end time. */
  get(key: K, now: number): V | undefined {
    this.prune(now);
    return this.entries.get(key)?.value;
  }

  expiresAt(key: K): number | undefined {
    return this.entries.get(key)?.expiresAt;
  }

  delete(key: K): void {
    // The heap keeps its entry; `prune` skips it once it sees that the map no longer agrees.
    this.entries.delete(key);
  }

  /** Live values at `now`. */
  values(now: number): V[] {
    this.prune(now);
    return [...this.entries.values()].map((e) => e.value);
  }

  get size(): number {
    return this.entries.size;
  }

  clear(): void {
    this.entries.clear();
    this.heap.length = 0;
  }

  /** Drops every entry whose end time is at or before `now`. */
  prune(now: number): void {
    while (this.heap.length && this.heap[0]!.expiresAt <= now) {
      const top = this.pop();
      const live = this.entries.get(top.key);
      // A stale heap entry: the key was deleted, or set again with another end time.
      if (live && live.expiresAt === top.expiresAt) this.entries.delete(top.key);
    }
  }

  private push(entry: HeapEntry<K>): void {
    const heap = this.heap;
    heap.push(entry);
    let i = heap.length - 1;
    while (i > 0) {
      const parent = (i - 1) >> 1;
      if (heap[parent]!.expiresAt <= heap[i]!.expiresAt) break;
      [heap[parent], heap[i]] = [heap[i]!, heap[parent]!];
      i = parent;
    }
  }

  private pop(): HeapEntry<K> {
    const heap = this.heap;
    const top = heap[0]!;
    const last = heap.pop()!;
    if (heap.length) {
      heap[0] = last;
      let i = 0;
      for (;;) {
        const left = 2 * i + 1;
        const right = left + 1;
        let least = i;
        if (left < heap.length && heap[left]!.expiresAt < heap[least]!.expiresAt) least = left;
        if (right < heap.length && heap[right]!.expiresAt < heap[least]!.expiresAt) least = right;
        if (least === i) break;
        [heap[least], heap[i]] = [heap[i]!, heap[least]!];
        i = least;
      }
    }
    return top;
  }
}
