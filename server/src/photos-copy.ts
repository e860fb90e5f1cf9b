// `npm run photos:copy`: the photos of the data folder (identity photos, sealed, and the hotels') into the
// bucket the settings name, to move an installation from `KIVANA_PHOTO_STORE=files` to `s3`. Bytes are
// copied as they are.
import path from 'node:path';
import { FilePhotoStore, PHOTO_KINDS, openPhotoStore, type PhotoKind } from './photo-store.js';
import { SettingsError, readSettings } from './settings.js';

async function run(): Promise<string> {
  const settings = readSettings();
  if (settings.photoStore !== 's3')
    throw new Error(
      'Donnez KIVANA_PHOTO_STORE=s3 et le compartiment (KIVANA_S3_…) où copier les photos.',
    );
  const lines: string[] = [];
  for (const [kind, { folder, suffix }] of Object.entries(PHOTO_KINDS)) {
    const from = new FilePhotoStore(path.join(settings.dataDir, folder), suffix);
    const to = await openPhotoStore(settings, kind as PhotoKind);
    let copied = 0;
    try {
      for (const id of await from.ids()) {
        const bytes = await from.get(id);
        if (!bytes) continue;
        await to.put(id, bytes);
        copied += 1;
      }
    } finally {
      await to.close();
    }
    lines.push(`${copied} photos copiées de ${from.where} vers ${to.where}.`);
  }
  lines.push(
    'Les fichiers restent : supprimez-les une fois le service démarré sur le compartiment.',
  );
  return lines.join('\n');
}

run().then(
  (message) => console.log(message),
  (error: unknown) => {
    console.error(error instanceof SettingsError || error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
