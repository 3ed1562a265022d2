// Builds shared/regions/regions.json, the region table that the address forms' picker and the server share,
// from the installed @vant/area-data. Run: node scripts/build-regions.mjs
//
// Ids are our own and never change once a region has one: a rebuild keeps every id the current file gives
// and numbers regions new to the data after the highest id of their level. A region that disappears from the
// data keeps its entry, so addresses already saved with it stay readable.
import { readFileSync, writeFileSync, existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const target = join(root, 'shared', 'regions', 'regions.json');
const require = createRequire(join(root, 'app', 'package.json'));
const { areaList } = require('@vant/area-data');
const { version } = require('@vant/area-data/package.json');

// Where the numbering of a fresh file starts: chosen so that the address forms' starting keys
// "24-408-4413" and "24-408-4412" name 贵州省, 遵义市 and two of its districts.
const ANCHORS = { province: ['520000', 24], city: ['520300', 408], county: ['520302', 4412] };
const EXPECTED = { 24: '贵州省', 408: '遵义市', 4412: '红花岗区', 4413: '汇川区' };

const levels = [
  { name: 'province', list: areaList.province_list, parentCode: () => null },
  { name: 'city', list: areaList.city_list, parentCode: (code) => `${code.slice(0, 2)}0000` },
  { name: 'county', list: areaList.county_list, parentCode: (code) => `${code.slice(0, 4)}00` },
];

const previous = existsSync(target) ? JSON.parse(readFileSync(target, 'utf8')) : null;
const idOfCode = new Map();
const out = { source: `@vant/area-data ${version}`, province: [], city: [], county: [] };

for (const level of levels) {
  const codes = Object.keys(level.list).sort();
  const kept = new Map((previous?.[level.name] ?? []).map(([id, name, code, parent]) => [code, { id, name, parent }]));
  let next;
  if (kept.size > 0) {
    next = Math.max(...[...kept.values()].map((r) => r.id)) + 1;
  } else {
    const [anchorCode, anchorId] = ANCHORS[level.name];
    next = anchorId - codes.indexOf(anchorCode);
  }
  const rows = new Map();
  for (const code of codes) {
    const parentCode = level.parentCode(code);
    const parent = parentCode === null ? 0 : idOfCode.get(parentCode);
    if (parent === undefined) throw new Error(`${level.name} ${code} has no parent ${parentCode}`);
    const id = kept.get(code)?.id ?? next++;
    rows.set(code, [id, level.list[code], code, parent]);
  }
  for (const [code, r] of kept) if (!rows.has(code)) rows.set(code, [r.id, r.name, code, r.parent]);
  for (const [code, row] of rows) idOfCode.set(code, row[0]);
  out[level.name] = [...rows.values()].sort((a, b) => a[0] - b[0]);
}

const all = [...out.province, ...out.city, ...out.county];
if (new Set(all.map((r) => r[0])).size !== all.length) throw new Error('two regions share an id');
const nameOf = new Map(all.map((r) => [r[0], r[1]]));
for (const [id, name] of Object.entries(EXPECTED)) {
  if (nameOf.get(Number(id)) !== name) throw new Error(`region ${id} should be ${name}, is ${nameOf.get(Number(id))}`);
}

// One region a line keeps the file readable in a diff.
const body = ['province', 'city', 'county']
  .map((level) => `  "${level}": [\n${out[level].map((r) => `    ${JSON.stringify(r)}`).join(',\n')}\n  ]`)
  .join(',\n');
writeFileSync(target, `{\n  "source": ${JSON.stringify(out.source)},\n${body}\n}\n`);
console.log(`${target}: ${out.province.length} provinces, ${out.city.length} cities, ${out.county.length} districts`);
