/** The photo store's S3 driver: AWS, or any service that speaks its interface (MinIO, Ceph, R2…). */
import {
  DeleteObjectCommand,
  GetObjectCommand,
  PutObjectCommand,
  S3Client,
  type S3ClientConfig,
} from '@aws-sdk/client-s3';
import { PhotoStoreError, photoName, type PhotoStore } from './photo-store.js';

export interface S3StoreOptions {
  bucket: string;
  /** Empty, or ending with `/`. */
  prefix: string;
  /** After the id in an object's name (`.bin` unless given). */
  suffix?: string;
  /** None: AWS's own address for the region. */
  endpoint: string | null;
  region: string;
  pathStyle: boolean;
  /** None: the platform's credentials (environment, instance role…). */
  credentials: { accessKeyId: string; secretAccessKey: string } | null;
  /** How long one try may go without an answer; there are two tries. */
  timeoutMs?: number;
}

export class S3PhotoStore implements PhotoStore {
  readonly inDataFolder = false;
  readonly where: string;
  private readonly client: S3Client;

  constructor(private readonly options: S3StoreOptions) {
    // The SDK's notice about Node 20 is printed outside the log, whose lines must stay JSON.
    process.env['AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED'] ??= 'true';
    this.where = `s3://${options.bucket}/${options.prefix}`;
    const config: S3ClientConfig = {
      region: options.region,
      forcePathStyle: options.pathStyle,
      // A guest waits on a photo: two tries of at most 8 s each, not the SDK's minutes.
      maxAttempts: 2,
      requestHandler: {
        connectionTimeout: Math.min(options.timeoutMs ?? 8_000, 3_000),
        requestTimeout: options.timeoutMs ?? 8_000,
        throwOnRequestTimeout: true,
      },
      // Checksums only where S3 asks for them: many compatible services refuse the newer ones.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      ...(options.endpoint ? { endpoint: options.endpoint } : {}),
      ...(options.credentials ? { credentials: options.credentials } : {}),
    };
    this.client = new S3Client(config);
  }

  private key(id: string): string {
    return this.options.prefix + photoName(id, this.options.suffix ?? '.bin');
  }

  async put(id: string, bytes: Buffer): Promise<void> {
    const Key = this.key(id);
    try {
      await this.client.send(
        new PutObjectCommand({
          Bucket: this.options.bucket,
          Key,
          Body: bytes,
          ContentType: this.options.suffix === '.jpg' ? 'image/jpeg' : 'application/octet-stream',
        }),
      );
    } catch (error) {
      throw this.failure('Photo non enregistrée', error);
    }
  }

  async get(id: string): Promise<Buffer | null> {
    const Key = this.key(id);
    try {
      const answer = await this.client.send(
        new GetObjectCommand({ Bucket: this.options.bucket, Key }),
      );
      if (!answer.Body) return Buffer.alloc(0);
      return Buffer.from(await answer.Body.transformToByteArray());
    } catch (error) {
      // Only an absent object is an absent photo; an absent bucket is a broken store.
      if ((error as { name?: string }).name === 'NoSuchKey') return null;
      throw this.failure('Photo illisible', error);
    }
  }

  async delete(id: string): Promise<void> {
    const Key = this.key(id);
    try {
      await this.client.send(new DeleteObjectCommand({ Bucket: this.options.bucket, Key }));
    } catch (error) {
      if ((error as { name?: string }).name === 'NoSuchKey') return;
      throw this.failure('Photo non supprimée', error);
    }
  }

  async close(): Promise<void> {
    this.client.destroy();
  }

  private failure(what: string, error: unknown): PhotoStoreError {
    const name = (error as { name?: string }).name ?? 'Error';
    return new PhotoStoreError(`${what} dans ${this.where} (${name}).`, { cause: error });
  }
}
