// Rules of the published version file and of the update offer.

/** A version file that may be offered. */
export interface VersionInfo {
  readonly version: string;
  readonly build: number;
  /** Lowest build that may still be used; at least 1. */
  readonly minBuild: number;
  readonly notes: readonly string[];
  /** Where the package is downloaded from: always an address of the service itself. */
  readonly apkUrl: string;
  readonly sizeMB: number | null;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function hostOf(address: string): string | null {
  try {
    return new URL(address).host.toLowerCase();
  } catch {
    return null;
  }
}

/**
 * The package address to open: the file's own when it is an https address on one of the service's
 * hosts, else the package next to the version file. An address from the file is never opened as
 * given, since whoever can change the file could otherwise hand out any program.
 */
export function packageAddress(
  given: unknown,
  publicBase: string,
  trustedBases: readonly string[],
): string {
  const fallback = `${publicBase.replace(/\/+$/, '')}/Kivana.apk`;
  if (typeof given !== 'string' || given.trim() === '') return fallback;
  let url: URL;
  try {
    url = new URL(given.trim());
  } catch {
    return fallback;
  }
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '') return fallback;
  const hosts = new Set(
    [publicBase, ...trustedBases].map(hostOf).filter((host): host is string => !!host),
  );
  return hosts.has(url.host.toLowerCase()) ? url.href : fallback;
}

/** The version file's fields with their defaults, or null when the file is to be ignored. */
export function parseVersionFile(
  body: unknown,
  publicBase: string,
  trustedBases: readonly string[] = [],
): VersionInfo | null {
  if (!isRecord(body) || body['available'] !== true) return null;
  const build = body['build'];
  if (typeof build !== 'number' || !Number.isFinite(build)) return null;
  const minBuild = body['minBuild'];
  const version = body['version'];
  const notes = body['notes'];
  const size = body['sizeMB'];
  return {
    version:
      typeof version === 'string' ? version : typeof version === 'number' ? String(version) : '',
    build,
    minBuild:
      typeof minBuild === 'number' && Number.isFinite(minBuild) && minBuild !== 0 ? minBuild : 1,
    notes: Array.isArray(notes)
      ? notes.filter((note): note is string => typeof note === 'string')
      : [],
    apkUrl: packageAddress(body['apkUrl'], publicBase, trustedBases),
    sizeMB: typeof size === 'number' && Number.isFinite(size) && size > 0 ? size : null,
  };
}

/** The installed build as a number: one that is not a number counts as 0. */
export function installedBuildOf(build: string | number | null | undefined): number {
  const value = typeof build === 'number' ? build : Number(String(build ?? '').trim() || NaN);
  return Number.isFinite(value) ? value : 0;
}

/** The offered update: a newer build than the installed one. */
export function availableUpdate(
  remote: VersionInfo | null,
  installedBuild: number | null,
): VersionInfo | null {
  if (remote === null || installedBuild === null) return null;
  return remote.build > installedBuild ? remote : null;
}

export function isMandatory(update: VersionInfo | null, installedBuild: number | null): boolean {
  return update !== null && installedBuild !== null && installedBuild < update.minBuild;
}

export function isOfferVisible(
  update: VersionInfo | null,
  installedBuild: number | null,
  dismissedBuild: number,
): boolean {
  if (update === null) return false;
  return isMandatory(update, installedBuild) || dismissedBuild < update.build;
}

/** The stored postponed build; 0 when missing or not a number. */
export function parseDismissedBuild(text: string | null): number {
  if (text === null || text.trim() === '') return 0;
  const value = Number(text);
  return Number.isFinite(value) ? value : 0;
}
