// The demo city's gazetteer: districts, streets with house numbers, business areas and places of 遵义, with the
// geocoding the store check and the sandbox map both use. Geometry is our own approximation of the city.

export interface Point {
  lat: number;
  lng: number;
}

export interface District {
  name: string;
  center: Point;
}

export interface Street {
  name: string;
  district: string;
  /** The street's course; house numbers rise from the first point to the last. */
  path: [number, number][];
  /** Highest house number, reached at the last point. */
  maxNumber: number;
}

export interface BusinessArea {
  name: string;
  district: string;
  center: Point;
  radiusM: number;
}

export interface Place {
  uid: string;
  name: string;
  /** Kinds a nearby search matches besides the name, e.g. 超市, 学校, 小区, 写字楼. */
  tags: string[];
  street: string;
  number: number;
}

export const PROVINCE = '贵州省';
export const CITY = '遵义市';
export const CITY_CENTER: Point = { lat: 27.6935, lng: 106.9215 };
/** Points farther than this from the centre lie outside the served city. */
const CITY_RADIUS_M = 40000;

export const DISTRICTS: District[] = [
  { name: '红花岗区', center: { lat: 27.692, lng: 106.92 } },
  { name: '汇川区', center: { lat: 27.716, lng: 106.926 } },
  { name: '新蒲新区', center: { lat: 27.718, lng: 106.995 } },
  { name: '播州区', center: { lat: 27.541, lng: 106.834 } },
];

export const STREETS: Street[] = [
  { name: '中华北路', district: '红花岗区', path: [[27.6935, 106.9215], [27.6985, 106.9207], [27.7035, 106.92]], maxNumber: 120 },
  { name: '中华南路', district: '红花岗区', path: [[27.6935, 106.9215], [27.687, 106.9228], [27.68, 106.924]], maxNumber: 160 },
  { name: '延安路', district: '红花岗区', path: [[27.693, 106.911], [27.6935, 106.9215], [27.6945, 106.93]], maxNumber: 190 },
  { name: '凤凰路', district: '红花岗区', path: [[27.698, 106.916], [27.6992, 106.9225], [27.7, 106.929]], maxNumber: 130 },
  { name: '公园路', district: '红花岗区', path: [[27.696, 106.917], [27.69, 106.918]], maxNumber: 70 },
  { name: '子尹路', district: '红花岗区', path: [[27.689, 106.912], [27.6878, 106.919], [27.687, 106.925]], maxNumber: 130 },
  { name: '红军街', district: '红花岗区', path: [[27.691, 106.913], [27.688, 106.915]], maxNumber: 40 },
  { name: '杨柳街', district: '红花岗区', path: [[27.692, 106.918], [27.69, 106.924]], maxNumber: 60 },
  { name: '万里路', district: '红花岗区', path: [[27.688, 106.925], [27.684, 106.929], [27.68, 106.933]], maxNumber: 120 },
  { name: '北京路', district: '汇川区', path: [[27.71, 106.918], [27.7175, 106.9205], [27.725, 106.923]], maxNumber: 180 },
  { name: '上海路', district: '汇川区', path: [[27.708, 106.925], [27.7155, 106.929], [27.723, 106.933]], maxNumber: 180 },
  { name: '大连路', district: '汇川区', path: [[27.712, 106.91], [27.715, 106.9225], [27.718, 106.935]], maxNumber: 250 },
  { name: '珠海路', district: '汇川区', path: [[27.72, 106.915], [27.7225, 106.9265], [27.725, 106.938]], maxNumber: 230 },
  { name: '香港路', district: '汇川区', path: [[27.705, 106.915], [27.71, 106.9155], [27.715, 106.916]], maxNumber: 110 },
  { name: '南京路', district: '汇川区', path: [[27.716, 106.928], [27.723, 106.9285], [27.73, 106.929]], maxNumber: 150 },
  { name: '汇川大道', district: '汇川区', path: [[27.7, 106.935], [27.7175, 106.9375], [27.735, 106.94]], maxNumber: 390 },
  { name: '新蒲大道', district: '新蒲新区', path: [[27.71, 106.98], [27.7175, 106.9975], [27.725, 107.015]], maxNumber: 380 },
  { name: '播州大道', district: '播州区', path: [[27.536, 106.826], [27.541, 106.834], [27.546, 106.842]], maxNumber: 200 },
];

export const BUSINESS_AREAS: BusinessArea[] = [
  { name: '丁字口', district: '红花岗区', center: { lat: 27.6935, lng: 106.9215 }, radiusM: 500 },
  { name: '老城', district: '红花岗区', center: { lat: 27.69, lng: 106.915 }, radiusM: 600 },
  { name: '南门关', district: '红花岗区', center: { lat: 27.685, lng: 106.923 }, radiusM: 500 },
  { name: '凤凰山', district: '红花岗区', center: { lat: 27.6995, lng: 106.925 }, radiusM: 500 },
  { name: '北京路商圈', district: '汇川区', center: { lat: 27.7175, lng: 106.9205 }, radiusM: 700 },
  { name: '上海路商圈', district: '汇川区', center: { lat: 27.7155, lng: 106.929 }, radiusM: 600 },
  { name: '新蒲城区', district: '新蒲新区', center: { lat: 27.7175, lng: 106.9975 }, radiusM: 1500 },
  { name: '播州城区', district: '播州区', center: { lat: 27.541, lng: 106.834 }, radiusM: 1500 },
];

export const PLACES: Place[] = [
  // supermarkets and shops
  { uid: 'p01', name: 'Velisso线上超市(丁字口店)', tags: ['超市', '便利店'], street: '中华北路', number: 12 },
  { uid: 'p02', name: 'Velisso线上超市(北京路店)', tags: ['超市'], street: '北京路', number: 88 },
  { uid: 'p03', name: '惠邻生鲜超市(凤凰路店)', tags: ['超市', '生鲜'], street: '凤凰路', number: 66 },
  { uid: 'p04', name: '好邻居便利超市(上海路店)', tags: ['超市', '便利店'], street: '上海路', number: 102 },
  { uid: 'p05', name: '鲜果时光水果店(子尹路店)', tags: ['水果', '超市'], street: '子尹路', number: 45 },
  { uid: 'p06', name: '新蒲优选超市(新蒲大道店)', tags: ['超市'], street: '新蒲大道', number: 188 },
  { uid: 'p07', name: '邻家粮油副食店(万里路店)', tags: ['超市', '粮油'], street: '万里路', number: 30 },
  { uid: 'p08', name: '万佳福超市(延安路店)', tags: ['超市'], street: '延安路', number: 150 },
  { uid: 'p09', name: '星辰便利店(公园路店)', tags: ['便利店', '超市'], street: '公园路', number: 21 },
  { uid: 'p10', name: '乐家生活超市(大连路店)', tags: ['超市'], street: '大连路', number: 200 },
  { uid: 'p11', name: '晨光便利店(南京路店)', tags: ['便利店', '超市'], street: '南京路', number: 60 },
  { uid: 'p12', name: '播州惠民超市', tags: ['超市'], street: '播州大道', number: 90 },
  // offices, estates, schools and landmarks
  { uid: 'p20', name: '国贸大厦', tags: ['写字楼'], street: '中华北路', number: 2 },
  { uid: 'p21', name: '遵义会议会址', tags: ['景点'], street: '子尹路', number: 96 },
  { uid: 'p22', name: '凤凰山公园', tags: ['公园', '景点'], street: '凤凰路', number: 100 },
  { uid: 'p23', name: '红花岗区人民医院', tags: ['医院'], street: '中华南路', number: 70 },
  { uid: 'p24', name: '遵义市第一中学', tags: ['学校'], street: '延安路', number: 40 },
  { uid: 'p25', name: '老城小学', tags: ['学校'], street: '红军街', number: 18 },
  { uid: 'p26', name: '天安珑园', tags: ['小区'], street: '香港路', number: 56 },
  { uid: 'p27', name: '金鼎广场', tags: ['写字楼', '商场'], street: '北京路', number: 120 },
  { uid: 'p28', name: '汇川区政务中心', tags: ['政府'], street: '珠海路', number: 150 },
  { uid: 'p29', name: '上海路花园小区', tags: ['小区'], street: '上海路', number: 40 },
  { uid: 'p30', name: '南京路实验学校', tags: ['学校'], street: '南京路', number: 110 },
  { uid: 'p31', name: '大连路软件园', tags: ['写字楼'], street: '大连路', number: 90 },
  { uid: 'p32', name: '杨柳小区', tags: ['小区'], street: '杨柳街', number: 33 },
  { uid: 'p33', name: '南门关农贸市场', tags: ['市场'], street: '万里路', number: 8 },
  { uid: 'p34', name: '新蒲大学城', tags: ['学校'], street: '新蒲大道', number: 300 },
  { uid: 'p35', name: '幸福里小区', tags: ['小区'], street: '播州大道', number: 150 },
  { uid: 'p36', name: '汇川大道万象城', tags: ['商场'], street: '汇川大道', number: 200 },
];

const EARTH_M = 6371000;
const rad = (d: number) => (d * Math.PI) / 180;

/** Great-circle distance in metres. */
export function distanceM(a: Point, b: Point): number {
  const dLat = rad(b.lat - a.lat);
  const dLng = rad(b.lng - a.lng);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Local flat projection around the city, in metres: good enough at city scale. */
function toXY(p: Point): [number, number] {
  return [rad(p.lng - CITY_CENTER.lng) * EARTH_M * Math.cos(rad(CITY_CENTER.lat)), rad(p.lat - CITY_CENTER.lat) * EARTH_M];
}
function fromXY([x, y]: [number, number]): Point {
  return {
    lat: CITY_CENTER.lat + (y / EARTH_M) * (180 / Math.PI),
    lng: CITY_CENTER.lng + (x / (EARTH_M * Math.cos(rad(CITY_CENTER.lat)))) * (180 / Math.PI),
  };
}

const round6 = (n: number) => Math.round(n * 1e6) / 1e6;
const roundPoint = (p: Point): Point => ({ lat: round6(p.lat), lng: round6(p.lng) });

function streetLengthM(s: Street): number {
  let len = 0;
  for (let i = 1; i < s.path.length; i++) {
    len += distanceM({ lat: s.path[i - 1][0], lng: s.path[i - 1][1] }, { lat: s.path[i][0], lng: s.path[i][1] });
  }
  return len;
}

/** The point at a fraction (0..1) of the way along a street. */
function pointAlong(s: Street, t: number): Point {
  const total = streetLengthM(s);
  let want = Math.max(0, Math.min(1, t)) * total;
  for (let i = 1; i < s.path.length; i++) {
    const a = { lat: s.path[i - 1][0], lng: s.path[i - 1][1] };
    const b = { lat: s.path[i][0], lng: s.path[i][1] };
    const seg = distanceM(a, b);
    if (want <= seg || i === s.path.length - 1) {
      const f = seg === 0 ? 0 : Math.min(1, want / seg);
      return { lat: a.lat + (b.lat - a.lat) * f, lng: a.lng + (b.lng - a.lng) * f };
    }
    want -= seg;
  }
  return { lat: s.path[0][0], lng: s.path[0][1] };
}

/** The nearest point of a street to p: its distance, and the fraction of the way along the street. */
function project(s: Street, p: Point): { distance: number; t: number; point: Point } {
  const [px, py] = toXY(p);
  const total = streetLengthM(s);
  let best = { distance: Infinity, t: 0, point: p };
  let before = 0;
  for (let i = 1; i < s.path.length; i++) {
    const a = { lat: s.path[i - 1][0], lng: s.path[i - 1][1] };
    const b = { lat: s.path[i][0], lng: s.path[i][1] };
    const [ax, ay] = toXY(a);
    const [bx, by] = toXY(b);
    const dx = bx - ax;
    const dy = by - ay;
    const len2 = dx * dx + dy * dy;
    const f = len2 === 0 ? 0 : Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / len2));
    const q: [number, number] = [ax + dx * f, ay + dy * f];
    const d = Math.hypot(px - q[0], py - q[1]);
    const seg = Math.sqrt(len2);
    if (d < best.distance) best = { distance: d, t: total === 0 ? 0 : (before + seg * f) / total, point: fromXY(q) };
    before += seg;
  }
  return best;
}

function numberAt(s: Street, t: number): number {
  return Math.max(1, Math.min(s.maxNumber, 1 + Math.round(t * (s.maxNumber - 1))));
}

/** The point of a house number on a street. */
export function streetNumberPoint(s: Street, n: number): Point {
  const t = s.maxNumber <= 1 ? 0 : (Math.max(1, Math.min(s.maxNumber, n)) - 1) / (s.maxNumber - 1);
  return roundPoint(pointAlong(s, t));
}

export function streetByName(name: string): Street | undefined {
  return STREETS.find((s) => s.name === name);
}

export interface PlaceRecord {
  uid: string;
  name: string;
  tags: string[];
  province: string;
  city: string;
  district: string;
  street: string;
  street_number: string;
  business: string;
  /** The place's own address text: city, district, street and number. */
  address: string;
  point: Point;
}

function businessAt(p: Point): BusinessArea | undefined {
  let best: BusinessArea | undefined;
  let bestD = Infinity;
  for (const b of BUSINESS_AREAS) {
    const d = distanceM(p, b.center);
    if (d <= b.radiusM && d < bestD) {
      best = b;
      bestD = d;
    }
  }
  return best;
}

/** Every place with its point and address, computed once. */
export const PLACE_RECORDS: PlaceRecord[] = PLACES.map((pl) => {
  const s = streetByName(pl.street);
  if (!s) throw new Error(`place ${pl.name} lies on an unknown street ${pl.street}`);
  const point = streetNumberPoint(s, pl.number);
  return {
    uid: pl.uid,
    name: pl.name,
    tags: pl.tags,
    province: PROVINCE,
    city: CITY,
    district: s.district,
    street: s.name,
    street_number: `${pl.number}号`,
    business: businessAt(point)?.name ?? '',
    address: `${CITY}${s.district}${s.name}${pl.number}号`,
    point,
  };
});

export interface ReverseResult {
  province: string;
  city: string;
  district: string;
  street: string;
  street_number: string;
  business: string;
  /** The point the components belong to: the nearest point of the street. */
  point: Point;
}

/** Point -> address components; null outside the served city. */
export function reverseGeocode(p: Point): ReverseResult | null {
  if (!Number.isFinite(p.lat) || !Number.isFinite(p.lng) || distanceM(p, CITY_CENTER) > CITY_RADIUS_M) return null;
  let best: { s: Street; distance: number; t: number; point: Point } | undefined;
  for (const s of STREETS) {
    const pr = project(s, p);
    if (!best || pr.distance < best.distance) best = { s, ...pr };
  }
  if (!best) return null;
  const n = numberAt(best.s, best.t);
  const point = streetNumberPoint(best.s, n);
  return {
    province: PROVINCE,
    city: CITY,
    district: best.s.district,
    street: best.s.name,
    street_number: `${n}号`,
    business: businessAt(point)?.name ?? '',
    point,
  };
}

/** Longest-name-first lists, so that 中华北路 wins over a shorter name inside it. */
const byLength = <T extends { name: string }>(xs: T[]) => [...xs].sort((a, b) => b.name.length - a.name.length);
const PLACES_BY_LENGTH = byLength(PLACE_RECORDS);
const STREETS_BY_LENGTH = byLength(STREETS);
const AREAS_BY_LENGTH = byLength(BUSINESS_AREAS);

/**
 * Address text -> point. Reads the forms the client sends: "遵义市红花岗区中华北路12号" (with or without the
 * province), "…中华北路丁字口" (street and business area), a place's own address or name.
 * Null when the text names no street, place, area or district of the city, or names another city.
 */
export function geocode(text: string): Point | null {
  const t = text.replace(/\s+/g, '');
  if (!t) return null;
  // a text that starts with another city is not ours
  const city = /^(?:\p{Script=Han}{2,3}省)?(\p{Script=Han}{2,3}?)市/u.exec(t);
  if (city && city[1] !== '遵义') return null;

  const place = PLACES_BY_LENGTH.find((p) => t.includes(p.name));
  const street = STREETS_BY_LENGTH.find((s) => t.includes(s.name));
  if (street) {
    const after = t.slice(t.indexOf(street.name) + street.name.length);
    const num = /^(\d{1,5})号/.exec(after);
    if (num) return streetNumberPoint(street, Number(num[1]));
    if (place && place.street === street.name) return place.point;
    const area = AREAS_BY_LENGTH.find((a) => t.includes(a.name));
    if (area) return roundPoint(project(street, area.center).point);
    return roundPoint(pointAlong(street, 0.5));
  }
  if (place) return place.point;
  const area = AREAS_BY_LENGTH.find((a) => t.includes(a.name));
  if (area) return area.center;
  const district = DISTRICTS.find((d) => t.includes(d.name));
  if (district) return district.center;
  return null;
}

function matches(place: PlaceRecord, word: string): boolean {
  return place.name.includes(word) || place.tags.some((tag) => tag.includes(word) || word.includes(tag));
}

/** Places matching a keyword around a point, nearest first, within radiusM. */
export function nearbySearch(keyword: string, center: Point, radiusM: number, pageSize: number): (PlaceRecord & { distance: number })[] {
  const word = keyword.trim();
  if (!word) return [];
  return PLACE_RECORDS.filter((p) => matches(p, word))
    .map((p) => ({ ...p, distance: Math.round(distanceM(center, p.point)) }))
    .filter((p) => p.distance <= radiusM)
    .sort((a, b) => a.distance - b.distance)
    .slice(0, pageSize);
}

export interface Suggestion {
  name: string;
  province: string;
  city: string;
  district: string;
  street: string;
  business: string;
  point: Point;
}

/** Suggestions for a typed text: places, streets and business areas whose names contain it, nearest first. */
export function suggest(text: string, near: Point | null, limit = 10): Suggestion[] {
  const q = text.replace(/\s+/g, '');
  if (!q) return [];
  const out: (Suggestion & { d: number })[] = [];
  const d = (p: Point) => (near ? distanceM(near, p) : 0);
  for (const p of PLACE_RECORDS) {
    if (matches(p, q)) out.push({ name: p.name, province: p.province, city: p.city, district: p.district, street: p.street, business: p.business, point: p.point, d: d(p.point) });
  }
  for (const s of STREETS) {
    if (s.name.includes(q)) {
      const mid = roundPoint(pointAlong(s, 0.5));
      out.push({ name: s.name, province: PROVINCE, city: CITY, district: s.district, street: s.name, business: businessAt(mid)?.name ?? '', point: mid, d: d(mid) });
    }
  }
  for (const a of BUSINESS_AREAS) {
    if (a.name.includes(q)) {
      let nearest: Street | undefined;
      let nd = Infinity;
      for (const s of STREETS) {
        const pr = project(s, a.center);
        if (pr.distance < nd) {
          nd = pr.distance;
          nearest = s;
        }
      }
      out.push({ name: a.name, province: PROVINCE, city: CITY, district: a.district, street: nearest?.name ?? '', business: a.name, point: a.center, d: d(a.center) });
    }
  }
  return out
    .sort((a, b) => a.d - b.d)
    .slice(0, limit)
    .map(({ d: _d, ...s }) => s);
}

/** Place search: places whose name or address holds the text; when none, the geocoded point as one result. */
export function placeSearch(text: string, limit = 10): { uid: string; name: string; address: string; point: Point }[] {
  const q = text.replace(/\s+/g, '');
  if (!q) return [];
  const found = PLACE_RECORDS.filter((p) => p.name.includes(q) || q.includes(p.name) || p.address.includes(q)).slice(0, limit);
  if (found.length > 0) return found.map((p) => ({ uid: p.uid, name: p.name, address: p.address, point: p.point }));
  const point = geocode(q);
  return point ? [{ uid: '', name: q, address: q, point }] : [];
}

/** The street layer as a GeoJSON FeatureCollection (coordinates are [lng, lat]). */
export function streetLayer(): { type: 'FeatureCollection'; features: unknown[] } {
  return {
    type: 'FeatureCollection',
    features: STREETS.map((s) => ({
      type: 'Feature',
      properties: { name: s.name, district: s.district },
      geometry: { type: 'LineString', coordinates: s.path.map(([lat, lng]) => [lng, lat]) },
    })),
  };
}
