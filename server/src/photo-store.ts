/**
 * Where identity photos are kept: the data folder (the default), or an S3-compatible bucket that every
 * instance shares (`photo-store-s3.ts`). A store only ever holds sealed bytes: the booking service seals
 * a photo before `put` and opens it after `get`.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Settings } from './settings.js';

export interface PhotoStore {
  /** Where the photos are, for the operator's messages. */
  readonly where: string;
  /** Whether the photos lie in the data folder (and so in its backups). */
  readonly inDataFolder: boolean;
  put(id: string, sealed: Buffer): Promise<void>;
  /** The sealed bytes, or null when the store holds no such photo. */
  get(id: string): Promise<Buffer | null>;
  /** Deleting a photo the store does not hold is not a failure. */
  delete(id: string): Promise<void>;
  close(): Promise<void>;
}

/** The store could not be reached or refused the work: not the same as an absent photo. */
export class PhotoStoreError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'PhotoStoreError';
  }
}

/** The service makes photo ids (`ph` and hex); anything else never names a file or an object. */
const PHOTO_ID = /^[A-Za-z0-9_-]{1,64}$/;

export function photoName(id: string): string {
  if (!PHOTO_ID.test(id)) throw new PhotoStoreError('Identifiant de photo invalide.');
  return `${id}.bin`;
}

/** The data folder's `id-photos`: one private file per photo, `<id>.bin`. */
export class FilePhotoStore implements PhotoStore {
  readonly inDataFolder = true;

  constructor(readonly where: string) {}

  private file(id: string): string {
    return path.join(this.where, photoName(id));
  }

  async put(id: string, sealed: Buffer): Promise<void> {
    const file = this.file(id);
    try {
      await fs.promises.mkdir(this.where, { recursive: true, mode: 0o700 });
      await fs.promises.writeFile(file, sealed, { mode: 0o600 });
    } catch (error) {
      // A full disk is told as such (507).
      if ((error as NodeJS.ErrnoException).code === 'ENOSPC') throw error;
      throw new PhotoStoreError(`Photo non enregistrée dans ${this.where}.`, { cause: error });
    }
  }

  async get(id: string): Promise<Buffer | null> {
    const file = this.file(id);
    try {
      return await fs.promises.readFile(file);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw new PhotoStoreError(`Photo illisible dans ${this.where}.`, { cause: error });
    }
  }

  async delete(id: string): Promise<void> {
    const file = this.file(id);
    try {
      await fs.promises.rm(file, { force: true });
    } catch (error) {
      throw new PhotoStoreError(`Photo non supprimée de ${this.where}.`, { cause: error });
    }
  }

  async close(): Promise<void> {}

  /** The ids of the photos in the folder (uploads still arriving are not photos yet). */
  async ids(): Promise<string[]> {
    let names: string[];
    try {
      names = await fs.promises.readdir(this.where);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw new PhotoStoreError(`Dossier ${this.where} illisible.`, { cause: error });
    }
    return names.flatMap((name) => {
      const id = name.endsWith('.bin') ? name.slice(0, -4) : '';
      return PHOTO_ID.test(id) ? [id] : [];
    });
  }
}

/** The folder of the photos in a data folder, as backups know it. */
export const PHOTO_FOLDER = 'id-photos';

/** The store the settings name; the S3 client is loaded only when it is used. */
export async function openPhotoStore(settings: Settings): Promise<PhotoStore> {
  if (settings.photoStore === 's3') {
    const { S3PhotoStore } = await import('./photo-store-s3.js');
    return new S3PhotoStore({
      bucket: settings.s3Bucket!,
      prefix: settings.s3Prefix,
      endpoint: settings.s3Endpoint,
      region: settings.s3Region,
      pathStyle: settings.s3PathStyle,
      credentials:
        settings.s3AccessKeyId && settings.s3SecretAccessKey
          ? { accessKeyId: settings.s3AccessKeyId, secretAccessKey: settings.s3SecretAccessKey }
          : null,
    });
  }
  return new FilePhotoStore(path.join(settings.dataDir, PHOTO_FOLDER));
}
