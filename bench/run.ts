// Runs every benchmark of this folder in turn; each prints its own figures. Exits non-zero when one could
// not run, or when none matches the name given. `--dir FOLDER` runs another folder's benchmarks; what
// follows the name is passed on to each.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const args = process.argv.slice(2);
const dirAt = args.indexOf('--dir');
const dir = dirAt >= 0 ? path.resolve(args.splice(dirAt, 2)[1] ?? '.') : __dirname;
const only = args[0];
/** What follows the name goes to each benchmark (`npm run bench instances -- --large`). */
const rest = args.slice(1);
const files = fs
  .readdirSync(dir)
  .filter((name) => name.endsWith('.bench.ts') && (!only || name.includes(only)))
  .sort();
if (files.length === 0) {
  console.error(`Aucun banc d’essai ne correspond à « ${only ?? ''} ».`);
  process.exit(2);
}
const failed: string[] = [];
for (const file of files) {
  console.log(`\n== ${file}`);
  const run = spawnSync(
    process.execPath,
    [require.resolve('tsx/cli'), path.join(dir, file), ...rest],
    {
      stdio: 'inherit',
    },
  );
  if (run.error || run.status !== 0) failed.push(file);
}
if (failed.length > 0) {
  console.error(`\nBancs d’essai qui n’ont pas pu tourner : ${failed.join(', ')}`);
  process.exit(1);
}
