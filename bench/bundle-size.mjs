// Gzipped size of the JS and CSS that index.html loads at once (its script, its module preloads and styles).
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';

const dist = 'app/dist';
const html = readFileSync(join(dist, 'index.html'), 'utf8');
const files = [...html.matchAll(/(?:src|href)="\/?(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]);
let total = 0;
for (const f of files) {
  const gz = gzipSync(readFileSync(join(dist, f)), { level: 9 }).length;
  total += gz;
  console.log(`${f.padEnd(40)} ${(gz / 1024).toFixed(1)} KiB gz`);
}
console.log(`entry JS+CSS gzipped: ${(total / 1024).toFixed(1)} KiB`);
