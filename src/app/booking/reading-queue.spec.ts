/*
 * Drives the queue with a reader whose promises stay pending until the test resolves them, so the
 * state during a reading can be inspected. `started` logs readings in the order they begin, and
 * `endCurrent` finishes the oldest pending one, then lets the queue move on. The failure case uses
 * its own reader that rejects.
 */
import { ReadingQueue } from './reading-queue';

function queueOf() {
  const started: string[] = [];
  const finish: (() => void)[] = [];
  const queue = new ReadingQueue<string, string>(
    (side, photo) =>
      new Promise<void>((resolve) => {
        started.push(`${side}:${photo}`);
        finish.push(resolve);
      }),
  );
  // A timer runs after the pending promise callbacks, so by then the queue has picked its next
  // photo or gone idle.
  const settle = () => new Promise((resolve) => setTimeout(resolve));
  const endCurrent = async () => {
    finish.shift()!();
    await settle();
  };
  return { queue, started, endCurrent };
}

describe('the reading queue', () => {
  it('reads two photos chosen at once, one after the other, in order', async () => {
    const { queue, started, endCurrent } = queueOf();
    queue.add('front', 'f1');
    queue.add('back', 'b1');
    // The first reading begins inside `add` itself, so nothing has to be awaited before this
    // check.
    expect(started).toEqual(['front:f1']);
    expect(queue.waitingSides()).toEqual(['back']);
    await endCurrent();
    expect(started).toEqual(['front:f1', 'back:b1']);
    expect(queue.waitingSides()).toEqual([]);
    let idle = false;
    // Asked while b1 is still being read; on an idle queue the promise would resolve at once and
    // prove nothing.
    void queue.idle().then(() => (idle = true));
    await endCurrent();
    expect(idle).toBe(true);
    expect(queue.busy()).toBe(false);
  });

  it('reads only the newest waiting photo of a side, and tells a replaced photo', async () => {
    const { queue, started, endCurrent } = queueOf();
    queue.add('front', 'f1');
    queue.add('back', 'b1');
    // Replacing a waiting photo keeps the side's place: b2 is read where b1 stood, ahead of f2.
    queue.add('back', 'b2');
    // The front retaken while it is read: its reading is no longer the newest.
    queue.add('front', 'f2');
    expect(queue.isNewest('front', 'f1')).toBe(false);
    expect(queue.isNewest('back', 'b1')).toBe(false);
    expect(queue.waitingSides()).toEqual(['back', 'front']);
    await endCurrent();
    await endCurrent();
    expect(started).toEqual(['front:f1', 'back:b2', 'front:f2']);
    expect(queue.isNewest('front', 'f2')).toBe(true);
  });

  it('goes on after a failed reading and drops what waits when cleared', async () => {
    const failing = new ReadingQueue<string, string>(async (side) => {
      if (side === 'front') throw new Error('engine');
    });
    failing.add('front', 'f1');
    failing.add('back', 'b1');
    // Resolves only if the queue went past the rejected front reading and then emptied.
    await failing.idle();
    expect(failing.busy()).toBe(false);

    const { queue, started, endCurrent } = queueOf();
    queue.add('front', 'f1');
    queue.add('back', 'b1');
    queue.clear();
    // f1 is still being read here, yet clearing already makes its result outdated.
    expect(queue.isNewest('front', 'f1')).toBe(false);
    await endCurrent();
    expect(started).toEqual(['front:f1']);
    expect(queue.busy()).toBe(false);
  });
});
