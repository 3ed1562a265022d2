/**
 * Sandbox map gazetteer: the streets and places of the demo city 遵义 for the client's sandbox map adapter.
 * All endpoints are GET, answer JSON and exist only with SANDBOX=1. Points are `{ "lat": number, "lng": number }`
 * in degrees (the gazetteer's own coordinates; GeoJSON coordinates are [lng, lat]). A refused or empty query
 * answers `{ "status": 0, "msg": text }`, with HTTP 200 unless the query itself is malformed (400).
 *
 * GET /sandbox/map/city
 *   -> { status: 1, city: { name: "遵义", province: "贵州省", full_name: "遵义市", center: Point, zoom: 13,
 *        bounds: { south, west, north, east },
 *        districts: [{ name, center: Point }], business_areas: [{ name, district, center: Point, radius }] } }
 *      radius in metres.
 *
 * GET /sandbox/map/reverse?lat=27.6935&lng=106.9215            reverse geocoding
 *   -> { status: 1, result: { province, city, district, street, street_number, business, point: Point } }
 *      point is the point the components belong to (on the street); street_number is like "12号";
 *      business is the business area around it or "". Outside the city: status 0.
 *
 * GET /sandbox/map/nearby?keyword=超市&lat=..&lng=..[&radius=3000][&page_size=10]   nearby search, first page
 *   -> { status: 1, total: n, results: [{ uid, name, address, point: Point, distance, tags: string[] }] }
 *      nearest first; distance in metres; radius in metres (100..20000, default 3000); page_size 1..20
 *      (default 10). address is the place's own address text, e.g. "遵义市红花岗区中华北路12号".
 *
 * GET /sandbox/map/suggest?q=中华[&lat=..&lng=..]               place suggestions for a typed text
 *   -> { status: 1, results: [{ name, province, city, district, street, business, point: Point }] }
 *      places, streets and business areas whose names hold the text; nearest to lat/lng first when given.
 *
 * GET /sandbox/map/search?q=遵义会议会址                          place search
 *   -> { status: 1, results: [{ uid, name, address, point: Point }] }
 *      places whose name or address matches; when none, the geocoded text as one result (uid "").
 *
 * GET /sandbox/map/geocode?address=贵州省遵义市红花岗区中华北路12号   the geocoding the store check uses
 *   -> { status: 1, point: Point }
 *
 * GET /sandbox/map/streets.geojson    the street layer: FeatureCollection of LineString features,
 *                                     properties { name, district }
 * GET /sandbox/map/places.geojson     the places: FeatureCollection of Point features,
 *                                     properties { uid, name, address, tags }
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { SandboxService } from './index.js';
import {
  BUSINESS_AREAS,
  CITY,
  CITY_CENTER,
  DISTRICTS,
  PLACE_RECORDS,
  PROVINCE,
  STREETS,
  geocode,
  nearbySearch,
  placeSearch,
  reverseGeocode,
  streetLayer,
  suggest,
  type Point,
} from '../stores/gazetteer.js';

type Query = Record<string, string | undefined>;

function text(q: Query, name: string, max: number): string | null {
  const v = q[name];
  if (typeof v !== 'string') return null;
  return v.length > max ? null : v;
}

function point(q: Query): Point | null {
  const lat = Number(q.lat);
  const lng = Number(q.lng);
  if (q.lat === undefined || q.lng === undefined || !Number.isFinite(lat) || !Number.isFinite(lng)) return null;
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  return { lat, lng };
}

function intIn(v: string | undefined, min: number, max: number, fallback: number): number {
  const n = Number(v);
  return Number.isInteger(n) && n >= min && n <= max ? n : fallback;
}

const bad = (reply: FastifyReply, msg: string) => reply.code(400).send({ status: 0, msg });

function bounds() {
  const lats = STREETS.flatMap((s) => s.path.map((p) => p[0]));
  const lngs = STREETS.flatMap((s) => s.path.map((p) => p[1]));
  return { south: Math.min(...lats), west: Math.min(...lngs), north: Math.max(...lats), east: Math.max(...lngs) };
}

export const register: SandboxService = (app) => {
  const get = (path: string, handler: (q: Query, reply: FastifyReply) => unknown) =>
    app.get(path, async (req: FastifyRequest, reply: FastifyReply) => handler((req.query ?? {}) as Query, reply));

  get('/sandbox/map/city', () => ({
    status: 1,
    city: {
      name: '遵义',
      province: PROVINCE,
      full_name: CITY,
      center: CITY_CENTER,
      zoom: 13,
      bounds: bounds(),
      districts: DISTRICTS.map((d) => ({ name: d.name, center: d.center })),
      business_areas: BUSINESS_AREAS.map((a) => ({ name: a.name, district: a.district, center: a.center, radius: a.radiusM })),
    },
  }));

  get('/sandbox/map/reverse', (q, reply) => {
    const p = point(q);
    if (!p) return bad(reply, '坐标参数错误');
    const result = reverseGeocode(p);
    return result ? { status: 1, result } : { status: 0, msg: '该位置不在服务城市内' };
  });

  get('/sandbox/map/nearby', (q, reply) => {
    const p = point(q);
    const keyword = text(q, 'keyword', 50);
    if (!p) return bad(reply, '坐标参数错误');
    if (keyword === null || !keyword.trim()) return bad(reply, '关键字参数错误');
    const results = nearbySearch(keyword, p, intIn(q.radius, 100, 20000, 3000), intIn(q.page_size, 1, 20, 10));
    return {
      status: 1,
      total: results.length,
      results: results.map((r) => ({ uid: r.uid, name: r.name, address: r.address, point: r.point, distance: r.distance, tags: r.tags })),
    };
  });

  get('/sandbox/map/suggest', (q, reply) => {
    const typed = text(q, 'q', 100);
    if (typed === null) return bad(reply, '搜索内容参数错误');
    return { status: 1, results: suggest(typed, point(q)) };
  });

  get('/sandbox/map/search', (q, reply) => {
    const typed = text(q, 'q', 100);
    if (typed === null) return bad(reply, '搜索内容参数错误');
    return { status: 1, results: placeSearch(typed) };
  });

  get('/sandbox/map/geocode', (q, reply) => {
    const address = text(q, 'address', 200);
    if (address === null) return bad(reply, '地址参数错误');
    const p = geocode(address);
    return p ? { status: 1, point: p } : { status: 0, msg: '无法识别该地址' };
  });

  get('/sandbox/map/streets.geojson', (_q, reply) => reply.header('Content-Type', 'application/geo+json; charset=utf-8').send(streetLayer()));

  get('/sandbox/map/places.geojson', (_q, reply) =>
    reply.header('Content-Type', 'application/geo+json; charset=utf-8').send({
      type: 'FeatureCollection',
      features: PLACE_RECORDS.map((p) => ({
        type: 'Feature',
        properties: { uid: p.uid, name: p.name, address: p.address, tags: p.tags },
        geometry: { type: 'Point', coordinates: [p.point.lng, p.point.lat] },
      })),
    }),
  );
};
