// Rewrites the README's table of settings from the settings' schema.
import fs from 'node:fs';
import path from 'node:path';
import { settingsTable } from '../server/src/settings';

const readme = path.join(__dirname, '..', 'README.md');
const text = fs.readFileSync(readme, 'utf8');
const start = text.indexOf('| variable ');
const end = text.indexOf('\n\n', start);
if (start < 0 || end < 0) throw new Error('README.md holds no table of settings');
fs.writeFileSync(readme, text.slice(0, start) + settingsTable() + text.slice(end));
