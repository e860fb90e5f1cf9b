/*
 * Each call is given a fresh number and a promise whose settlers wait in a map until the message
 * with that number settles them, so replies may arrive in any order. Without a worker the map
 * stays empty and a host in the page answers directly.
 */
import {
  PhotoRequest,
  PhotoResponse,
  PhotoResult,
  PhotoWorkError,
  PhotoWorkHost,
} from './photo-work';

/**
 * Distributes over the union, so each request type keeps its own fields; a plain Omit would keep
 * only those common to all.
 */
type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;
export type PhotoCall = WithoutId<PhotoRequest>;

/** Calls into the photo worker, each answered by its number; in the page when no worker starts. */
export class PhotoWorkerClient {
  private nextId = 1;
  private readonly waiting = new Map<
    number,
    { resolve: (value: PhotoResult) => void; reject: (error: Error) => void }
  >();
  private host: PhotoWorkHost | null = null;

  constructor(private readonly worker: Worker | null) {
    if (!worker) {
      this.host = new PhotoWorkHost();
      return;
    }
    worker.addEventListener('message', (event: MessageEvent<PhotoResponse>) => {
      const call = this.waiting.get(event.data.id);
      // After the error listener has rejected and cleared the calls, a late reply finds no entry
      // and is dropped.
      if (!call) return;
      this.waiting.delete(event.data.id);
      if (event.data.error) call.reject(new PhotoWorkError(event.data.error));
      else call.resolve(event.data.result ?? null);
    });
    // The error event carries no call number, so every pending promise is rejected.
    worker.addEventListener('error', () => {
      for (const call of this.waiting.values()) call.reject(new Error('photo worker failed'));
      this.waiting.clear();
    });
  }

  call(request: PhotoCall): Promise<PhotoResult> {
    const id = this.nextId++;
    if (this.host) return this.host.answer({ ...request, id } as PhotoRequest);
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.worker!.postMessage({ ...request, id });
    });
  }
}
