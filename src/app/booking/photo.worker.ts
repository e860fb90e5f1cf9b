/// <reference lib="webworker" />
import { PhotoRequest, PhotoResponse, PhotoWorkError, PhotoWorkHost } from './photo-work';

const host = new PhotoWorkHost();

addEventListener('message', (event: MessageEvent<PhotoRequest>) => {
  const request = event.data;
  host.answer(request).then(
    (result) => {
      // The buffer of a pass image is moved, not copied, and can't be read here afterwards; null
      // and Blob results transfer nothing.
      const transfer = result && 'image' in result ? [result.image.buffer] : [];
      postMessage({ id: request.id, result } satisfies PhotoResponse, { transfer });
    },
    (error: unknown) => {
      // Only the kind is posted, since the client rebuilds a PhotoWorkError from it; any other
      // failure counts as 'unencodable'.
      const kind = error instanceof PhotoWorkError ? error.kind : 'unencodable';
      postMessage({ id: request.id, error: kind } satisfies PhotoResponse);
    },
  );
});
