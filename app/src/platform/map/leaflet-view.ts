import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import './leaflet-view.css';
import type { ControlCorner, LatLng, MapView, MarkerOptions } from './types';

/**
 * A map view drawn by Leaflet from a street layer and a place layer (GeoJSON): no tiles, nothing fetched from the
 * internet. Streets are drawn as roads with their names, places as dots with theirs (near enough only); the view
 * is usable before the layers arrive.
 */

export interface MapLayers {
  /** FeatureCollection of LineStrings with properties.name */
  streets: unknown;
  /** FeatureCollection of Points with properties.name */
  places: unknown;
}

/** Place names show from this zoom level on; farther out they would cover the streets. */
const PLACE_NAMES_FROM = 16;

const CORNERS: Record<ControlCorner, L.ControlPosition> = {
  'top-left': 'topleft',
  'top-right': 'topright',
  'bottom-left': 'bottomleft',
  'bottom-right': 'bottomright',
};

/** Our own marker: a red-orange drop with a white dot (no picture files). */
const MARKER_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 28 40" width="28" height="40" aria-hidden="true">' +
  '<path d="M14 1C7 1 1.5 6.6 1.5 13.6 1.5 23 14 39 14 39s12.5-16 12.5-25.4C26.5 6.6 21 1 14 1z" fill="#ff4d2e" stroke="#fff" stroke-width="2"/>' +
  '<circle cx="14" cy="13.5" r="5" fill="#fff"/></svg>';

function isFeatureCollection(v: unknown): v is GeoJSON.FeatureCollection {
  return !!v && typeof v === 'object' && (v as { type?: unknown }).type === 'FeatureCollection' && Array.isArray((v as { features?: unknown }).features);
}

/**
 * A label that shows a gazetteer name as plain text. Leaflet takes a string as markup, and the names come from
 * the server, so they go in as a text node, never as markup.
 */
export function plainLabel(text: string): HTMLElement {
  const span = document.createElement('span');
  span.textContent = text;
  return span;
}

/** Street casing and fill, then each street's name at its middle. */
function drawStreets(map: L.Map, data: GeoJSON.FeatureCollection): L.LayerGroup {
  const group = L.layerGroup();
  const lines = data.features.filter((f) => f && f.geometry && (f.geometry.type === 'LineString' || f.geometry.type === 'MultiLineString'));
  const collection: GeoJSON.FeatureCollection = { type: 'FeatureCollection', features: lines };
  L.geoJSON(collection, { style: { color: '#d8d2c6', weight: 10, lineCap: 'round', lineJoin: 'round' }, interactive: false }).addTo(group);
  L.geoJSON(collection, { style: { color: '#ffffff', weight: 7, lineCap: 'round', lineJoin: 'round' }, interactive: false }).addTo(group);
  for (const f of lines) {
    const name = f.properties && typeof f.properties.name === 'string' ? f.properties.name : '';
    if (!name || f.geometry.type !== 'LineString') continue;
    const coords = f.geometry.coordinates;
    const mid = coords[Math.floor(coords.length / 2)];
    if (!mid || typeof mid[0] !== 'number' || typeof mid[1] !== 'number') continue;
    L.tooltip({ permanent: true, direction: 'center', className: 'map-street-name', interactive: false })
      .setLatLng([mid[1], mid[0]])
      .setContent(plainLabel(name))
      .addTo(group);
  }
  group.addTo(map);
  return group;
}

function drawPlaces(map: L.Map, data: GeoJSON.FeatureCollection): void {
  const dots = L.layerGroup();
  const names = L.layerGroup();
  for (const f of data.features) {
    if (!f || !f.geometry || f.geometry.type !== 'Point') continue;
    const [lng, lat] = f.geometry.coordinates;
    if (typeof lat !== 'number' || typeof lng !== 'number') continue;
    L.circleMarker([lat, lng], { radius: 3.5, color: '#fff', weight: 1.5, fillColor: '#9a8f80', fillOpacity: 1, interactive: false }).addTo(dots);
    const name = f.properties && typeof f.properties.name === 'string' ? f.properties.name : '';
    if (name) {
      L.tooltip({ permanent: true, direction: 'right', offset: [4, 0], className: 'map-place-name', interactive: false })
        .setLatLng([lat, lng])
        .setContent(plainLabel(name))
        .addTo(names);
    }
  }
  dots.addTo(map);
  const showNames = () => {
    if (map.getZoom() >= PLACE_NAMES_FROM) names.addTo(map);
    else names.remove();
  };
  map.on('zoomend', showNames);
  showNames();
}

function button(parent: HTMLElement, label: string, title: string, onTap: () => void): HTMLButtonElement {
  const b = L.DomUtil.create('button', 'map-ctl__btn', parent);
  b.type = 'button';
  b.textContent = label;
  b.title = title;
  b.setAttribute('aria-label', title);
  L.DomEvent.disableClickPropagation(b);
  L.DomEvent.on(b, 'click', (e) => {
    L.DomEvent.preventDefault(e);
    onTap();
  });
  return b;
}

/** Zoom in and out, and pan by a third of the view in four directions. */
function navigationControl(map: L.Map, corner: ControlCorner): L.Control {
  const Ctl = L.Control.extend({
    onAdd() {
      const box = L.DomUtil.create('div', 'map-ctl map-ctl--nav');
      const pad = L.DomUtil.create('div', 'map-ctl__pad', box);
      const step = () => {
        const s = map.getSize();
        return { x: Math.round(s.x / 3), y: Math.round(s.y / 3) };
      };
      L.DomUtil.create('span', '', pad);
      button(pad, '▲', '向北移动', () => map.panBy([0, -step().y]));
      L.DomUtil.create('span', '', pad);
      button(pad, '◀', '向西移动', () => map.panBy([-step().x, 0]));
      L.DomUtil.create('span', 'map-ctl__hub', pad);
      button(pad, '▶', '向东移动', () => map.panBy([step().x, 0]));
      L.DomUtil.create('span', '', pad);
      button(pad, '▼', '向南移动', () => map.panBy([0, step().y]));
      L.DomUtil.create('span', '', pad);
      const zoom = L.DomUtil.create('div', 'map-ctl__zoom', box);
      button(zoom, '+', '放大', () => map.zoomIn());
      button(zoom, '−', '缩小', () => map.zoomOut());
      L.DomEvent.disableClickPropagation(box);
      return box;
    },
  });
  return new Ctl({ position: CORNERS[corner] });
}

/** A small map of the wider surroundings with the main view's outline; a corner button opens and closes it. */
function overviewControl(map: L.Map, layers: Promise<MapLayers>, open: boolean, corner: ControlCorner): L.Control {
  let mini: L.Map | null = null;
  let outline: L.Rectangle | null = null;
  const follow = () => {
    if (!mini || !outline) return;
    mini.setView(map.getCenter(), Math.max(map.getZoom() - 4, 8), { animate: false });
    outline.setBounds(map.getBounds());
  };
  const Ctl = L.Control.extend({
    onAdd() {
      const box = L.DomUtil.create('div', 'map-ctl map-ctl--overview');
      const pane = L.DomUtil.create('div', 'map-overview__pane', box);
      const toggle = button(box, '', '鹰眼', () => setOpen(!box.classList.contains('map-ctl--open')));
      toggle.classList.add('map-overview__toggle');
      const setOpen = (o: boolean) => {
        box.classList.toggle('map-ctl--open', o);
        if (o && !mini) {
          mini = L.map(pane, { attributionControl: false, zoomControl: false, dragging: false, scrollWheelZoom: false, doubleClickZoom: false, boxZoom: false, keyboard: false, touchZoom: false });
          outline = L.rectangle(map.getBounds(), { color: '#ff4d2e', weight: 1, fillOpacity: 0.15, interactive: false }).addTo(mini);
          void layers.then(({ streets }) => {
            if (mini && isFeatureCollection(streets)) {
              L.geoJSON(streets, { style: { color: '#bdb6a8', weight: 2 }, interactive: false }).addTo(mini);
            }
          });
        }
        if (o && mini) {
          mini.invalidateSize();
          follow();
        }
      };
      map.on('moveend zoomend', follow);
      L.DomEvent.disableClickPropagation(box);
      setOpen(open);
      return box;
    },
    onRemove() {
      map.off('moveend zoomend', follow);
      mini?.remove();
      mini = null;
    },
  });
  return new Ctl({ position: CORNERS[corner] });
}

export async function createLeafletView(container: HTMLElement, layers: Promise<MapLayers>): Promise<MapView> {
  container.classList.add('map-view');
  const map = L.map(container, {
    attributionControl: false,
    zoomControl: false,
    minZoom: 9,
    maxZoom: 19,
    zoomSnap: 1,
    center: [27.6935, 106.9215],
    zoom: 15,
  });
  const markers = L.layerGroup().addTo(map);
  const controls: L.Control[] = [];
  let alive = true;
  void layers.then(({ streets, places }) => {
    if (!alive) return;
    if (isFeatureCollection(streets)) drawStreets(map, streets);
    if (isFeatureCollection(places)) drawPlaces(map, places);
  });

  return {
    centerAndZoom(point: LatLng, zoom: number) {
      map.setView([point.lat, point.lng], zoom, { animate: false });
    },
    center() {
      const c = map.getCenter();
      return { lat: c.lat, lng: c.lng };
    },
    zoom() {
      return map.getZoom();
    },
    addMarker(point: LatLng, opts: MarkerOptions = {}) {
      const icon = L.divIcon({
        html: MARKER_SVG,
        className: opts.bounce ? 'map-marker map-marker--bounce' : 'map-marker',
        iconSize: [28, 40],
        iconAnchor: [14, 40],
        tooltipAnchor: [0, -40],
      });
      const marker = L.marker([point.lat, point.lng], { icon, keyboard: false }).addTo(markers);
      if (opts.label) {
        marker.bindTooltip(plainLabel(opts.label), { permanent: true, direction: 'top', className: 'map-marker-label', offset: [0, -2] });
      }
    },
    clearMarkers() {
      markers.clearLayers();
    },
    addOverviewControl({ open, corner }) {
      const c = overviewControl(map, layers, open, corner).addTo(map);
      controls.push(c);
    },
    addNavigationControl(opts = {}) {
      controls.push(navigationControl(map, opts.corner ?? 'top-left').addTo(map));
    },
    setCurrentCity() {
      // the gazetteer knows one city; the adapter keeps the name for its searches
    },
    resize() {
      map.invalidateSize();
    },
    destroy() {
      alive = false;
      for (const c of controls) c.remove();
      map.remove();
    },
  };
}
