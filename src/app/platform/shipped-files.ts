/**
 * The address of a file shipped beside the app: under the hashed name the build wrote into the start
 * page (`<meta name="kivana-files" content="name=hashed …">`), else under its own name.
 */
export function shippedFileUrl(name: string): string | null {
  if (typeof document === 'undefined') return null;
  const list = document.querySelector('meta[name="kivana-files"]')?.getAttribute('content') ?? '';
  const hashed = list
    .split(/\s+/)
    .map((entry) => entry.split('='))
    .find(([plain, file]) => plain === name && file)?.[1];
  return new URL(hashed ?? name, document.baseURI).href;
}
