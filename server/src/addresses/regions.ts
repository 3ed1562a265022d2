import { regions, type PickedRegion } from '../../../shared/regions/index.js';

// The region table is the one the client's region picker shows (shared/regions/), so every id the picker can send is known here.

/** The region of a city id and a district id, or null when the district is not one of that city's. */
export function regionOf(cityId: number, areaId: number): PickedRegion | null {
  const region = regions.regionOfAreaId(areaId);
  return region && region.cityId === cityId ? region : null;
}
