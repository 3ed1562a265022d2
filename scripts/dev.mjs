// npm run dev: the reference server (rebuilt on change by tsx) and Vite's dev server with hot reload, which
// proxies the protocol to it. Open http://127.0.0.1:5173/.
import { spawn } from 'node:child_process';

const server = spawn('npx', ['tsx', 'watch', 'server/src/main.ts'], {
  stdio: 'inherit',
  // replies name Vite's address, which proxies pictures and uploads too
  env: { ...process.env, CLIENT_DIR: '', PORT: process.env.PORT ?? '8080', PUBLIC_URL: process.env.PUBLIC_URL ?? 'http://127.0.0.1:5173' },
});
const client = spawn('npx', ['vite', '--host', '127.0.0.1'], {
  cwd: 'app',
  stdio: 'inherit',
  env: { ...process.env, VELISSO_API: `http://127.0.0.1:${process.env.PORT ?? '8080'}` },
});
const stop = () => {
  server.kill();
  client.kill();
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
server.on('exit', stop);
client.on('exit', stop);
