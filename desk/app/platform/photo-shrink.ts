/** Longest side sent, in pixels: the service keeps 1600 px, a little more leaves it room to crop. */
const LONGEST_SIDE = 2048;
/** A file this small is sent as it is. */
const SMALL_BYTES = 600_000;

/**
 * A phone's photo made lighter before it leaves on a slow network: drawn again at 2048 px at most and
 * sent as JPEG. A file the browser cannot draw (HEIC in most browsers, or not an image at all) is sent as
 * it is, and the service answers for it.
 */
export async function shrinkPhoto(file: File): Promise<Blob> {
  if (file.size <= SMALL_BYTES || !file.type.startsWith('image/')) return file;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    return file;
  }
  try {
    const scale = Math.min(1, LONGEST_SIDE / Math.max(bitmap.width, bitmap.height));
    const canvas = document.createElement('canvas');
    canvas.width = Math.round(bitmap.width * scale);
    canvas.height = Math.round(bitmap.height * scale);
    const context = canvas.getContext('2d');
    if (!context) return file;
    context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', 0.85),
    );
    return blob && blob.size < file.size ? blob : file;
  } finally {
    bitmap.close();
  }
}
