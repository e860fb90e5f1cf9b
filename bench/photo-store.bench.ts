// The identity photos' store: a sealed photo of a phone's size kept, read back and deleted, in the data
// folder and in an S3-compatible bucket on loopback (another process, so that the two do not share one
// event loop), one at a time and 16 at once. What the bucket costs beyond the disk is the SDK, signing
// and HTTP.
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { FilePhotoStore, type PhotoStore } from '../server/src/photo-store';
import { S3PhotoStore } from '../server/src/photo-store-s3';
import { FakeS3 } from '../server/test/support/fake-s3';

/**
 * Sizes are in bytes. Both constants must stay above the branch below, since `main` reads them as
 * soon as it is called.
 */
const PHOTO_BYTES = 400_000;
const PHOTOS = 200;

// The script plays two parts: started with `--bucket` it is the bucket's process and prints its
// endpoint, otherwise it measures and starts that process itself.
if (process.argv[2] === '--bucket') {
  void new FakeS3('kivana-bench').start().then((s3) => console.log(s3.endpoint));
} else {
  void main();
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/**
 * Each step goes through all the ids before the next begins, so every read finds its photo and the
 * second mode starts with the first one's photos deleted.
 */
async function measure(label: string, store: PhotoStore): Promise<void> {
  const sealed = crypto.randomBytes(PHOTO_BYTES);
  const ids = Array.from({ length: PHOTOS }, (_, i) => `phbench${i}`);
  for (const [mode, width] of [
    ['one at a time', 1],
    ['16 at once', 16],
  ] as const) {
    const times: Record<'put' | 'get' | 'delete', number[]> = { put: [], get: [], delete: [] };
    const started = performance.now();
    for (const step of ['put', 'get', 'delete'] as const) {
      for (let at = 0; at < ids.length; at += width) {
        // A group must finish before the next starts: 16 at once makes twelve full groups and a
        // last one of 8.
        await Promise.all(
          ids.slice(at, at + width).map(async (id) => {
            const began = performance.now();
            if (step === 'put') await store.put(id, sealed);
            else if (step === 'get') {
              // A missing photo and one with different bytes both throw. The comparison falls
              // within the time measured for `get`.
              if (!(await store.get(id))?.equals(sealed)) throw new Error(`${id} lost`);
            } else await store.delete(id);
            times[step].push(performance.now() - began);
          }),
        );
      }
    }
    // Wall time over all 600 operations, so overlapping ones raise the rate: 600 in 1.5 s make
    // 400/s.
    const seconds = (performance.now() - started) / 1000;
    console.log(
      `${label}, ${mode}: put ${median(times.put).toFixed(2)} ms, get ${median(times.get).toFixed(2)} ms, ` +
        `delete ${median(times.delete).toFixed(2)} ms (medians), ${((PHOTOS * 3) / seconds).toFixed(0)} operations/s`,
    );
  }
}

async function main(): Promise<void> {
  console.log(`${PHOTOS} sealed photos of ${PHOTO_BYTES / 1000} kB`);
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'kivana-photo-bench-'));
  // Runs this same script in its other part; only its output is piped, to learn the endpoint.
  const bucket = spawn(process.execPath, [require.resolve('tsx/cli'), __filename, '--bucket'], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    await measure('data folder', new FilePhotoStore(path.join(folder, 'id-photos')));
    const endpoint = await new Promise<string>((resolve, reject) => {
      // An endpoint printed while the folder was being measured waits in the pipe until this
      // listener is attached.
      bucket.stdout.once('data', (chunk: Buffer) => resolve(chunk.toString().trim()));
      bucket.once('exit', () => reject(new Error('the bucket did not start')));
    });
    // The bucket name must match the one the `--bucket` process creates.
    const s3 = new S3PhotoStore({
      bucket: 'kivana-bench',
      prefix: 'id-photos/',
      endpoint,
      region: 'us-east-1',
      pathStyle: true,
      credentials: { accessKeyId: 'bench', secretAccessKey: 'bench-secret' },
    });
    await measure('S3 bucket on loopback', s3);
    await s3.close();
  } finally {
    bucket.kill();
    fs.rmSync(folder, { recursive: true, force: true });
  }
}
