/** Hotels' and rooms' photos: checked, turned upright, resized and re-encoded without their metadata. */
import crypto from 'node:crypto';
import sharp from 'sharp';
import { refuse } from '../http/errors.js';
import { PhotoStoreError, type PhotoStore } from '../photo-store.js';

export const HOTEL_PHOTO_MAX_BYTES = 12 * 1024 * 1024;
/** Longest side of a stored photo, in pixels. */
const LONGEST_SIDE = 1600;
const SMALLEST_SIDE = 200;
const MAX_INPUT_PIXELS = 60_000_000;
const ID = /^[A-Za-z0-9_-]{22}$/;

export const PHOTO_NOT_IMAGE = 'Ce fichier n’est pas une photo (JPEG, PNG, WebP ou HEIC).';
export const PHOTO_TOO_LARGE = 'Photo trop lourde (12 Mo au plus).';

export interface StoredPhoto {
  id: string;
  width: number;
  height: number;
  bytes: number;
}

export class HotelPhotos {
  /** `onLost`: a photo the store kept when it should not have (its deletion failed). */
  constructor(
    private readonly files: PhotoStore,
    private readonly onLost: (error: unknown) => void = () => undefined,
  ) {}

  /** The public address of a stored photo. */
  static url(id: string): string {
    return `/media/photos/${id}.jpg`;
  }

  /** Re-encodes the upload as JPEG; location and every other metadata are left behind. */
  async store(input: Buffer): Promise<StoredPhoto> {
    if (input.length === 0) refuse(400, 'photo_not_image', PHOTO_NOT_IMAGE, { field: 'photo' });
    if (input.length > HOTEL_PHOTO_MAX_BYTES)
      refuse(413, 'photo_too_large', PHOTO_TOO_LARGE, { field: 'photo' });
    let output: { data: Buffer; info: sharp.OutputInfo };
    try {
      const image = sharp(input, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' });
      const meta = await image.metadata();
      if (
        !meta.width ||
        !meta.height ||
        !['jpeg', 'png', 'webp', 'heif'].includes(meta.format ?? '')
      ) {
        throw new Error('not a photo');
      }
      output = await image
        .rotate()
        .resize({
          width: LONGEST_SIDE,
          height: LONGEST_SIDE,
          fit: 'inside',
          withoutEnlargement: true,
        })
        .flatten({ background: '#ffffff' })
        .jpeg({ quality: 80, mozjpeg: true })
        .toBuffer({ resolveWithObject: true });
    } catch {
      return refuse(400, 'photo_not_image', PHOTO_NOT_IMAGE, { field: 'photo' });
    }
    if (Math.min(output.info.width, output.info.height) < SMALLEST_SIDE) {
      refuse(400, 'photo_too_small', 'Photo trop petite (200 pixels de côté au moins).', {
        field: 'photo',
      });
    }
    const id = crypto.randomBytes(16).toString('base64url');
    await this.files.put(id, output.data);
    return { id, width: output.info.width, height: output.info.height, bytes: output.data.length };
  }

  /** The photo, or null when there is none; a store that fails throws. */
  async read(id: string): Promise<Buffer | null> {
    if (!ID.test(id)) return null;
    return this.files.get(id);
  }

  /** After the photo's row is gone: a store that fails leaves an unlisted file, not a failed call. */
  async remove(id: string): Promise<void> {
    if (!ID.test(id)) return;
    try {
      await this.files.delete(id);
    } catch (error) {
      if (!(error instanceof PhotoStoreError)) throw error;
      this.onLost(error);
    }
  }
}
