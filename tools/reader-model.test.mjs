// Checks that the recognition model the document reader names is shipped among the app's files, whole,
// and knows exactly the characters the reader asks for.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

const ROOT = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const read = (file) => fs.readFileSync(path.join(ROOT, file), 'utf8');

// Parts of a model file, by their place in its table of contents.
const LSTM = 17;
const LSTM_UNICHARSET = 21;
const LSTM_RECODER = 22;

test('the reader’s model is shipped and holds a recogniser for the zone’s characters only', () => {
  // Both constants are matched in the TypeScript source text, so each must stay an exported,
  // single-quoted literal on one line; otherwise the match is undefined and the assertion below
  // fails.
  const model = /export const ZONE_MODEL = '([a-z_]+)'/.exec(
    read('src/app/booking/document-reader.ts'),
  )?.[1];
  assert.ok(model, 'ZONE_MODEL not found');
  const whitelist = /export const MRZ_WHITELIST = '([^']+)'/.exec(read('src/app/booking/mrz.ts'))?.[1];
  assert.ok(whitelist, 'MRZ_WHITELIST not found');

  const file = path.join(ROOT, 'public', 'ocr', `${model}.traineddata.gz`);
  assert.ok(fs.existsSync(file), `${file} is missing: scripts/mrz-model/train.sh writes it`);
  const data = zlib.gunzipSync(fs.readFileSync(file));
  const entries = data.readInt32LE(0);
  // The table must reach index 22 for the lookups below; the upper bound rejects a nonsensical
  // count before it sizes the array.
  assert.ok(entries > LSTM_RECODER && entries < 64, `not a model file (${entries} parts)`);
  // Offsets are 64-bit and follow the 4-byte count, so part 21's is read at byte 4 + 21 * 8 = 172.
  const offsets = Array.from({ length: entries }, (_, i) => Number(data.readBigInt64LE(4 + i * 8)));
  for (const part of [LSTM, LSTM_UNICHARSET, LSTM_RECODER]) {
    assert.ok(offsets[part] > 0 && offsets[part] < data.length, `part ${part} missing`);
  }
  // A part stores no length here: it ends at the nearest larger offset, or at the end of the data
  // if it is last.
  const next = offsets.filter((offset) => offset > offsets[LSTM_UNICHARSET]);
  const end = next.length ? Math.min(...next) : data.length;
  const lines = data.subarray(offsets[LSTM_UNICHARSET], end).toString('utf8').split('\n');
  const size = Number(lines[0]);
  // The first line gives the number of entries; longer names and empty strings are dropped.
  const characters = lines
    .slice(1, size + 1)
    .map((line) => line.split(' ')[0])
    .filter((unichar) => unichar.length === 1);
  // Sorting ignores order, but a duplicate on one side still fails.
  assert.deepEqual([...characters].sort(), [...whitelist].sort());
});
