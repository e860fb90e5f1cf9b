// What the body rules add to reading a JSON body: the nesting scan before parsing and the walk over
// every text after it, against JSON.parse alone on the same text.
import { performance } from 'node:perf_hooks';
import { refusalAfter, refusalBefore } from '../server/src/http/json-body';
import { TEST_IDENTITY } from '../server/test/support/fixtures';

const BOOKING = JSON.stringify({
  hotelId: 'ci-abidjan-plateau-1',
  roomId: 'ci-abidjan-plateau-1-r101',
  kind: 'night',
  arrival: '2026-03-02T14:00:00.000Z',
  expectedPrice: 25000,
  guest: { name: 'Awa Koné', phone: '+225 07 07 07 07 07' },
  identity: { ...TEST_IDENTITY, front: 'k3J9sQm2x7VbNw0aPz4LdE', back: 'Yt8Rq1cWn5UeHs6GfJ2oMa' },
});
const MESSAGE = JSON.stringify({ text: 'Bonjour, j’arrive vers 14 h. Merci ! 😀 '.repeat(25) });
// Texts written with `\u` escapes, as some clients send accents: walked in full.
const ESCAPED = `{"text":"${'Caf\\u00e9 cr\\u00e8me, merci. '.repeat(40)}"}`;
// Near the body limit: many small records.
const LARGE = JSON.stringify({
  items: Array.from({ length: 9000 }, (_, i) => ({ id: `item-${i}`, note: 'Chambre calme', n: i })),
});

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function time(rounds: number, work: () => unknown): number {
  const samples: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const started = performance.now();
    work();
    samples.push((performance.now() - started) * 1000);
  }
  return median(samples);
}

const rows = [
  ['booking request', BOOKING, 20_000],
  ['long message', MESSAGE, 20_000],
  ['message to walk', ESCAPED, 20_000],
  ['large body', LARGE, 50],
] as const;
for (const [name, text, rounds] of rows) {
  const parse = time(rounds, () => JSON.parse(text));
  const rules = time(rounds, () => {
    if (refusalBefore(text) || refusalAfter(text, JSON.parse(text))) throw new Error('refused');
  });
  console.log(
    `${name.padEnd(16)} ${String(text.length).padStart(8)} chars  JSON.parse ${parse.toFixed(1)} µs, ` +
      `with the body rules ${rules.toFixed(1)} µs (×${(rules / parse).toFixed(2)})`,
  );
}
