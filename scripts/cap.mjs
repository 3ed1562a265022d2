// Runs the Capacitor CLI for the phone project in app/ (capacitor.config.json; the Android project is android/).
// The CLI's launcher refuses Node 20 on its engines field alone; the commands this project runs (add, sync, copy,
// update) work on Node 20, so this calls the CLI itself. Usage: node scripts/cap.mjs sync android
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
process.chdir(join(root, 'app'));
createRequire(import.meta.url)('@capacitor/cli/dist/index').run();
