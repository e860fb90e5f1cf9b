/** The QR code of a text as an image address (level M, margin 1), drawn by `qrcode` loaded on first use. */
export async function qrImage(text: string): Promise<string> {
  const { toDataURL } = await import('qrcode');
  return toDataURL(text, { errorCorrectionLevel: 'M', margin: 1, width: 320 });
}
