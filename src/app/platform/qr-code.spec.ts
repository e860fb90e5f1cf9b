import { QrMatrix, qrPath, WebQrEncoder } from './qr-code';

function matrix(rows: string[]): QrMatrix {
  return { size: rows.length, isDark: (row, column) => rows[row][column] === '#' };
}

describe('qrPath', () => {
  it.each([
    [['..', '..'], 0, ''],
    [['#.', '.#'], 0, 'M0 0h1v1h-1zM1 1h1v1h-1z'],
    [['###', '#.#', '..#'], 1, 'M1 1h3v1h-3zM1 2h1v1h-1zM3 2h1v1h-1zM3 3h1v1h-1z'],
  ])('draws %j with margin %i', (rows, margin, path) => {
    expect(qrPath(matrix(rows), margin)).toBe(path);
  });
});

describe('WebQrEncoder', () => {
  it('encodes at level M with a one-module quiet zone', async () => {
    const symbol = await new WebQrEncoder().encode('kivana://pass/b1?code=123456');
    expect(symbol).not.toBeNull();
    // Version 2 (25 modules) holds this text at level M; a quiet zone of 1 on each side.
    expect(symbol!.size).toBe(27);
    expect(symbol!.path.startsWith('M1 1h7v1h-7z')).toBe(true);
  });

  it('gives null for a text too long for any QR version', async () => {
    expect(await new WebQrEncoder().encode('x'.repeat(5000))).toBeNull();
  });
});
