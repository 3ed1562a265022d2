import { loadConfig } from './config.js';
import { openDb } from './db/index.js';
import { seedDemoData } from './db/seed.js';
import { buildApp } from './app.js';
import { rearmDemoSales } from './catalogue/seed.js';

const config = loadConfig();
const db = openDb(config.dataDir);
seedDemoData(db, Date.now());
// the demo's flash sales run from each start of the server
rearmDemoSales(db, Date.now());
const app = await buildApp({ config, db, logger: true });

const stop = async () => {
  await app.close();
  db.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

await app.listen({ port: config.port, host: config.host });
