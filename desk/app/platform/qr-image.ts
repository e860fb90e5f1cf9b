/** The QR code of a text as an image address (level M, margin 1), drawn by `qrcode` loaded on first use. */
export async function qrImage(text: string): Promise<string> {
  const loaded = await import('qrcode');
  // The package is CommonJS: the build hands its functions over directly or under `default`.
  const qrcode = typeof loaded.toDataURL === 'function' ? loaded : loaded.default;
  return qrcode.toDataURL(text, { errorCorrectionLevel: 'M', margin: 1, width: 320 });
}
