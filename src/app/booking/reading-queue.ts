/**
 * Photos read one at a time, in the order they were chosen: a photo chosen while another is read
 * waits its turn, and a side chosen again while it waits replaces its waiting photo.
 */
export class ReadingQueue<Side extends string, Photo> {
  private readonly waiting = new Map<Side, Photo>();
  private running: { side: Side; photo: Photo } | null = null;
  private drained: (() => void)[] = [];

  constructor(
    private readonly read: (side: Side, photo: Photo) => Promise<void>,
    private readonly changed: () => void = () => undefined,
  ) {}

  add(side: Side, photo: Photo): void {
    this.waiting.set(side, photo);
    if (this.running) this.changed();
    else void this.next();
  }

  /** Sides whose photo waits for its turn. */
  waitingSides(): Side[] {
    return [...this.waiting.keys()];
  }

  busy(): boolean {
    return this.running !== null;
  }

  /** Whether `photo` is still the newest one chosen for its side. */
  isNewest(side: Side, photo: Photo): boolean {
    const waiting = this.waiting.get(side);
    if (waiting !== undefined) return waiting === photo;
    return this.running?.side === side && this.running.photo === photo;
  }

  /** Settles once nothing is read or waiting. */
  idle(): Promise<void> {
    if (!this.running) return Promise.resolve();
    return new Promise((resolve) => this.drained.push(resolve));
  }

  /** Drops what waits; the reading under way finishes but is no longer the newest of its side. */
  clear(): void {
    this.waiting.clear();
    if (this.running) this.running = { ...this.running, photo: NOT_A_PHOTO as Photo };
    this.changed();
  }

  private async next(): Promise<void> {
    const first = this.waiting.entries().next();
    if (first.done) {
      this.running = null;
      this.changed();
      for (const resolve of this.drained.splice(0)) resolve();
      return;
    }
    const [side, photo] = first.value;
    this.waiting.delete(side);
    this.running = { side, photo };
    this.changed();
    try {
      await this.read(side, photo);
    } catch {
      // The reader reports its own failures; the queue goes on.
    }
    void this.next();
  }
}

const NOT_A_PHOTO = Symbol('replaced');
