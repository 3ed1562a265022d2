// Runs the Capacitor CLI for the phone project in app/ (capacitor.config.json; the Android project is android/).
// The CLI's launcher refuses Node 20 on its engines field alone; the commands this project runs (add, sync, copy,
// update) work on Node 20, so this calls the CLI itself. Usage: node scripts/cap.cjs sync android
const { join } = require('node:path');

process.chdir(join(__dirname, '..', 'app'));
require('@capacitor/cli/dist/index').run();
