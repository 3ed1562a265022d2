import { regions, type PickedRegion } from '../../../app/src/shared/regions.js';

// The region table is the one the client's region picker shows, so every id the picker can send is known here.

/** The region of a city id and a district id, or null when the district is not one of that city's. */
export function regionOf(cityId: number, areaId: number): PickedRegion | null {
  const region = regions.regionOfAreaId(areaId);
  return region && region.cityId === cityId ? region : null;
}
