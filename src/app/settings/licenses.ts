/** A package of the build with its licence, as the licences page shows it. */
export interface LicensedPackage {
  readonly name: string;
  readonly version: string;
  /** "Licence MIT · Copyright (c) … Holder". */
  readonly text: string;
}

function licenceName(license: string): string {
  const own = /^SEE LICEN[CS]E IN (.+)$/i.exec(license.trim());
  if (own) return `Licence de l’éditeur (fichier ${own[1]})`;
  return `Licence ${license}`;
}

/** The generated list of the build's packages; null when the file is not one. */
export function parseLicenses(body: unknown): LicensedPackage[] | null {
  if (typeof body !== 'object' || body === null) return null;
  const packages = (body as { packages?: unknown }).packages;
  if (!Array.isArray(packages)) return null;
  const list: LicensedPackage[] = [];
  for (const entry of packages) {
    if (typeof entry !== 'object' || entry === null) continue;
    const { name, version, license, holder } = entry as Record<string, unknown>;
    if (typeof name !== 'string' || typeof version !== 'string') continue;
    const licence = licenceName(typeof license === 'string' ? license : 'non précisée');
    list.push({
      name,
      version,
      text: typeof holder === 'string' && holder ? `${licence} · ${holder}` : licence,
    });
  }
  return list;
}
