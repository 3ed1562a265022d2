/*
 * Draws a real Leaflet view in the document with a name that contains markup, and checks that the
 * name comes out as text. The same name goes in as a street, a place and a marker label, so one
 * test covers these three inputs.
 */
import { describe, expect, it } from 'vitest';
import { createLeafletView } from './leaflet-view';

const HOSTILE = '<img src=x onerror="window.hacked=1">路';

function line(name: string): GeoJSON.Feature {
  // GeoJSON puts longitude first, while the view's own points name `lat` and `lng`.
  return { type: 'Feature', properties: { name }, geometry: { type: 'LineString', coordinates: [[106.92, 27.69], [106.93, 27.7], [106.94, 27.71]] } };
}

describe('leaflet map view', () => {
  it('shows gazetteer names as text: markup in a name never becomes elements', async () => {
    const container = document.createElement('div');
    Object.assign(container.style, { width: '375px', height: '300px' });
    document.body.append(container);
    const streets: GeoJSON.FeatureCollection = { type: 'FeatureCollection', features: [line(HOSTILE)] };
    const places: GeoJSON.FeatureCollection = {
      type: 'FeatureCollection',
      features: [{ type: 'Feature', properties: { name: HOSTILE }, geometry: { type: 'Point', coordinates: [106.925, 27.695] } }],
    };
    const view = await createLeafletView(container, Promise.resolve({ streets, places }));
    view.centerAndZoom({ lat: 27.7, lng: 106.93 }, 18);
    view.addMarker({ lat: 27.7, lng: 106.93 }, { label: HOSTILE });
    // Gives promise callbacks already queued a turn before the container is read.
    await new Promise((r) => setTimeout(r, 0));
    expect(container.querySelector('img[onerror]')).toBeNull();
    // Finding the literal text shows that the name was drawn; the absent image alone would also
    // pass if nothing were shown.
    expect(container.textContent).toContain(HOSTILE);
    view.destroy();
    container.remove();
  });
});
