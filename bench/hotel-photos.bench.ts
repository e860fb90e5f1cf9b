// A hotel's photo as the desk sends it: checked, turned upright, resized to 1600 px, re-encoded without
// its metadata. Photos from phones of several sizes, noisy like a real picture (noise costs the encoder).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import sharp from 'sharp';
import { FilePhotoStore } from '../server/src/photo-store';
import { HotelPhotos } from '../server/src/services/hotel-photos';

/**
 * Width and height in pixels; each is above the 1600 px target, so every run includes a real
 * resize.
 */
const SIZES: [label: string, width: number, height: number][] = [
  ['3 MP', 2000, 1500],
  ['12 MP', 4000, 3000],
  ['24 MP', 6000, 4000],
];
const RUNS = 5;

async function phonePhoto(width: number, height: number): Promise<Buffer> {
  // The noise is first kept as PNG, which loses nothing, so the JPEG step below is the only lossy
  // one before the upload is timed.
  const noise = await sharp({
    create: {
      width,
      height,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 20 },
    },
  })
    .png()
    .toBuffer();
  // Adds a GPS position, so the input carries the kind of metadata the store is meant to drop.
  return sharp(noise)
    .jpeg({ quality: 90 })
    .withExif({ IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '5/1 21/1 0/1' } })
    .toBuffer();
}

/**
 * Takes the middle value, the third of five; for an even count it would be the upper of the middle
 * two.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function main(): Promise<void> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'kivana-photos-'));
  try {
    const photos = new HotelPhotos(new FilePhotoStore(folder, '.jpg'));
    for (const [label, width, height] of SIZES) {
      // Made once per size and outside the clock, so generating the photo does not count.
      const input = await phonePhoto(width, height);
      const times: number[] = [];
      let kept = 0;
      for (let run = 0; run < RUNS; run++) {
        const started = performance.now();
        const stored = await photos.store(input);
        // The time is taken before the removal, so it covers store() alone. Removing each photo
        // keeps the folder from filling up between runs.
        times.push(performance.now() - started);
        kept = stored.bytes;
        await photos.remove(stored.id);
      }
      console.log(
        `${label} JPEG (${(input.length / 1e6).toFixed(1)} MB sent): ${median(times).toFixed(0)} ms ` +
          `(median of ${RUNS}), ${(kept / 1e3).toFixed(0)} kB kept at 1600 px`,
      );
    }
  } finally {
    // Deletes the folder even when a run fails.
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
