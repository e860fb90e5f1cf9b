/**
 * Where photos are kept: the data folder (the default), or an S3-compatible bucket that every instance
 * shares (`photo-store-s3.ts`). Two kinds, each in a folder (or under a prefix) of its own: the guests'
 * identity photos, which the booking service seals before `put` and opens after `get`, and the hotels'
 * public photos.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Settings } from './settings.js';

export interface PhotoStore {
  /** Where the photos are, for the operator's messages. */
  readonly where: string;
  /** Whether the photos lie in the data folder (and so in its backups). */
  readonly inDataFolder: boolean;
  put(id: string, bytes: Buffer): Promise<void>;
  /** The bytes, or null when the store holds no such photo. */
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

/** The service makes photo ids; anything else never names a file or an object. */
const PHOTO_ID = /^[A-Za-z0-9_-]{1,64}$/;

/** A photo's file or object name: its id and the kind's suffix. */
export function photoName(id: string, suffix: string): string {
  if (!PHOTO_ID.test(id)) throw new PhotoStoreError('Identifiant de photo invalide.');
  return id + suffix;
}

export const PHOTO_KINDS = {
  identity: { folder: 'id-photos', suffix: '.bin' },
  hotel: { folder: 'hotel-photos', suffix: '.jpg' },
} as const;
export type PhotoKind = keyof typeof PHOTO_KINDS;

/** A folder of the data folder: one private file per photo, `<id><suffix>`, written whole or not at all. */
export class FilePhotoStore implements PhotoStore {
  readonly inDataFolder = true;

  constructor(
    readonly where: string,
    private readonly suffix: string = PHOTO_KINDS.identity.suffix,
  ) {}

  private file(id: string): string {
    return path.join(this.where, photoName(id, this.suffix));
  }

  async put(id: string, bytes: Buffer): Promise<void> {
    const file = this.file(id);
    const partial = `${file}.${crypto.randomBytes(6).toString('hex')}.part`;
    try {
      await fs.promises.mkdir(this.where, { recursive: true, mode: 0o700 });
      await fs.promises.writeFile(partial, bytes, { mode: 0o600 });
      await fs.promises.rename(partial, file);
    } catch (error) {
      await fs.promises.rm(partial, { force: true }).catch(() => undefined);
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
      const id = name.endsWith(this.suffix) ? name.slice(0, -this.suffix.length) : '';
      return PHOTO_ID.test(id) ? [id] : [];
    });
  }
}

/** The folder of the identity photos in a data folder, as backups know it. */
export const PHOTO_FOLDER = PHOTO_KINDS.identity.folder;

/** The store of that kind the settings name; the S3 client is loaded only when it is used. */
export async function openPhotoStore(
  settings: Settings,
  kind: PhotoKind = 'identity',
): Promise<PhotoStore> {
  const { folder, suffix } = PHOTO_KINDS[kind];
  if (settings.photoStore === 's3') {
    const { S3PhotoStore } = await import('./photo-store-s3.js');
    return new S3PhotoStore({
      bucket: settings.s3Bucket!,
      prefix: `${settings.s3Prefix}${folder}/`,
      suffix,
      endpoint: settings.s3Endpoint,
      region: settings.s3Region,
      pathStyle: settings.s3PathStyle,
      credentials:
        settings.s3AccessKeyId && settings.s3SecretAccessKey
          ? { accessKeyId: settings.s3AccessKeyId, secretAccessKey: settings.s3SecretAccessKey }
          : null,
    });
  }
  return new FilePhotoStore(path.join(settings.dataDir, folder), suffix);
}
