// `npm run photos:copy`: the identity photos of the data folder into the bucket the settings name, to
// move an installation from `KIVANA_PHOTO_STORE=files` to `s3`. Sealed bytes are copied as they are.
import path from 'node:path';
import { FilePhotoStore, PHOTO_FOLDER, openPhotoStore } from './photo-store.js';
import { SettingsError, readSettings } from './settings.js';

async function run(): Promise<string> {
  const settings = readSettings();
  if (settings.photoStore !== 's3')
    throw new Error(
      'Donnez KIVANA_PHOTO_STORE=s3 et le compartiment (KIVANA_S3_…) où copier les photos.',
    );
  const from = new FilePhotoStore(path.join(settings.dataDir, PHOTO_FOLDER));
  const to = await openPhotoStore(settings);
  let copied = 0;
  try {
    for (const id of await from.ids()) {
      const sealed = await from.get(id);
      if (!sealed) continue;
      await to.put(id, sealed);
      copied += 1;
    }
  } finally {
    await to.close();
  }
  return `${copied} photos copiées de ${from.where} vers ${to.where}. Les fichiers restent dans ${from.where} : supprimez-les une fois le service démarré sur le compartiment.`;
}

run().then(
  (message) => console.log(message),
  (error: unknown) => {
    console.error(error instanceof SettingsError || error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
