import { regions, REGION_TEXT_SEPARATOR } from '@/shared/regions';
import { num, rec, str } from '@/shared/reply';

let byText: Map<string, string> | null = null;

/** Region text -> key, over every district of the table (built once, on the first edit). */
function keyOfText(text: string): string | null {
  if (!byText) {
    byText = new Map();
    for (const code of Object.keys(regions.areaList.county_list)) {
      const region = regions.regionOfCodes([code]);
      if (region) byText.set(region.text, region.key);
    }
  }
  const normal = text.trim().split(/\s+/).join(REGION_TEXT_SEPARATOR);
  return byText.get(normal) ?? null;
}

/**
 * The region key of a stored address, so that an edit which keeps the region sends that region's own ids: from
 * the district id when the record carries one that agrees with its region text, else from the text itself.
 * Null when the region cannot be told.
 */
export function storedRegionKey(record: unknown): string | null {
  const r = rec(record);
  const text = str(r.area_info);
  const areaId = num(r.area_id);
  if (Number.isInteger(areaId)) {
    const region = regions.regionOfAreaId(areaId);
    if (region && region.text === text) return region.key;
  }
  return text ? keyOfText(text) : null;
}
