// `npm run backup -w server -- <target folder>`: copies the data folder (DATA_DIR, default
// server/data) while the server runs.
import { resolve } from 'node:path';
import { backupDataDir } from './backup/backupDataDir';
import { settingsFromEnvironment } from './settings';

const target = process.argv[2];
if (target === undefined || target === '') {
  console.error('Usage: npm run backup -w server -- <target folder>');
  process.exit(2);
}
const { dataDir } = settingsFromEnvironment(process.env);
await backupDataDir(resolve(dataDir), resolve(target));
console.log(`Backed up ${resolve(dataDir)} to ${resolve(target)}`);
