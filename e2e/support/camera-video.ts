import fs from 'node:fs';
import path from 'node:path';
import QRCode from 'qrcode';

const WIDTH = 640;
const HEIGHT = 480;
const FRAMES = 20;

/** Deterministic noise, so that a failing run can be replayed. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/**
 * A short `.y4m` video for Chromium's fake camera: a sheet of paper with the QR code of `text`,
 * slightly turned, drifting a few pixels from frame to frame, under uneven light and sensor noise.
 * Chromium plays it in a loop. Returns the file's path inside `dir`.
 */
export function qrVideo(text: string, dir: string, name = 'camera.y4m'): string {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const size = modules.size;
  const quiet = 4;
  const moduleSide = Math.floor((HEIGHT * 0.75) / (size + 2 * quiet));
  const half = ((size + 2 * quiet) * moduleSide) / 2;
  const noise = random(size * 7919 + text.length);
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2), 128);
  const parts: Buffer[] = [Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`)];
  for (let frame = 0; frame < FRAMES; frame++) {
    const angle = 0.05 + 0.02 * Math.sin(frame / 3);
    const cos = Math.cos(angle);
    const sin = Math.sin(angle);
    const cx = WIDTH / 2 + 8 * Math.sin(frame / 2);
    const cy = HEIGHT / 2 + 5 * Math.cos(frame / 2);
    const luma = Buffer.alloc(WIDTH * HEIGHT);
    for (let y = 0; y < HEIGHT; y++) {
      for (let x = 0; x < WIDTH; x++) {
        const along = cos * (x - cx) + sin * (y - cy);
        const across = -sin * (x - cx) + cos * (y - cy);
        let level = 70 + ((x >> 4) & 1) * 20;
        if (Math.abs(along) < half && Math.abs(across) < half) {
          const column = Math.floor((along + half) / moduleSide) - quiet;
          const row = Math.floor((across + half) / moduleSide) - quiet;
          const dark =
            row >= 0 && column >= 0 && row < size && column < size && modules.get(row, column);
          level = dark ? 40 : 215;
        }
        level = level * (0.8 + 0.2 * (1 - y / HEIGHT)) + (noise() - 0.5) * 40;
        luma[y * WIDTH + x] = Math.max(0, Math.min(255, Math.round(level)));
      }
    }
    parts.push(Buffer.from('FRAME\n'), luma, chroma, chroma);
  }
  const file = path.join(dir, name);
  fs.writeFileSync(file, Buffer.concat(parts));
  return file;
}
