import { loadConfig, startRefusal } from './config.js';
import { openDb } from './db/index.js';
import { seedDemoData } from './db/seed.js';
import { buildApp } from './app.js';
import { rearmDemoSales } from './catalogue/seed.js';
import { cancelOverdueOrders } from './orders/overdue.js';

const config = loadConfig();
const refusal = startRefusal(config);
if (refusal) {
  console.error(refusal);
  process.exit(1);
}
const db = openDb(config.dataDir);
seedDemoData(db, Date.now());
// the demo's flash sales run from each start of the server
rearmDemoSales(db, Date.now());
const app = await buildApp({ config, db, logger: true });

// Overdue unpaid orders are also cancelled whenever a request comes in; the timer returns their stock in quiet hours.
const sweep = setInterval(() => {
  try {
    cancelOverdueOrders(db, config, Date.now());
  } catch (err) {
    app.log.error({ err }, 'cancelling overdue orders failed');
  }
}, 60_000);
sweep.unref();

const stop = async () => {
  clearInterval(sweep);
  await app.close();
  db.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

await app.listen({ port: config.port, host: config.host });
app.log.info(`reachable at ${config.publicUrl}`);
