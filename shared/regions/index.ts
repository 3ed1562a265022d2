// The region table of the address forms and the server, and its adapter to Vant's Area picker.
//
// regions.json holds three levels of rows [id, name, code, parentId]: the id is ours (what the server takes as
// city_id and area_id and what the region key "24-408-4413" is made of), the code is the six-digit code that
// Vant's Area picker keys its lists by. In a form:
//
//   <van-area :area-list="regions.areaList" :model-value="regions.codeOfKey(key)"
//             @confirm="({ selectedValues }) => (picked = regions.regionOfCodes(selectedValues))" />
//
// and then the field shows picked.text, keeps picked.key, and sends picked.cityId and picked.areaId.
import table from './regions.json';

/** [id, name, Vant code, parent id (0 for a province)] */
export type RegionRow = [number, string, string, number];

export interface RegionTable {
  province: RegionRow[];
  city: RegionRow[];
  county: RegionRow[];
}

/** What Vant's Area picker takes as `area-list`. */
export interface VantAreaList {
  province_list: Record<string, string>;
  city_list: Record<string, string>;
  county_list: Record<string, string>;
}

/** A region as the forms hold it: the key of three ids, the text shown, and the ids sent. */
export interface PickedRegion {
  key: string;
  text: string;
  provinceId: number;
  cityId: number;
  areaId: number;
}

/** Between the names of the region text, e.g. "贵州省 遵义市 汇川区"; the server writes area_info the same way. */
export const REGION_TEXT_SEPARATOR = ' ';

export interface RegionAdapter {
  /** The lists for `<van-area :area-list>`. */
  areaList: VantAreaList;
  /** The Area picker's `v-model` (the district's code) for a region key, or '' when the key names no district. */
  codeOfKey(key: string): string;
  /** The region of the picker's confirmed `selectedValues` (codes), or null when they name no district. */
  regionOfCodes(codes: readonly string[]): PickedRegion | null;
  /** The region of a key such as "24-408-4413", or null when the ids do not belong together. */
  regionOfKey(key: string): PickedRegion | null;
  /** The region of a district id, or null when the id names no district. */
  regionOfAreaId(areaId: number): PickedRegion | null;
}

export function createRegionAdapter(source: RegionTable): RegionAdapter {
  const byId = new Map<number, RegionRow>();
  const byCode = new Map<string, RegionRow>();
  const toList = (rows: RegionRow[]) => {
    const list: Record<string, string> = {};
    for (const row of rows) {
      list[row[2]] = row[1];
      byId.set(row[0], row);
    }
    return list;
  };
  const areaList: VantAreaList = {
    province_list: toList(source.province),
    city_list: toList(source.city),
    county_list: toList(source.county),
  };
  for (const row of source.county) byCode.set(row[2], row);

  const regionOfArea = (area: RegionRow | undefined): PickedRegion | null => {
    if (!area || byCode.get(area[2]) !== area) return null;
    const city = byId.get(area[3]);
    const province = city ? byId.get(city[3]) : undefined;
    if (!city || !province) return null;
    return {
      key: [province[0], city[0], area[0]].join('-'),
      text: [province[1], city[1], area[1]].join(REGION_TEXT_SEPARATOR),
      provinceId: province[0],
      cityId: city[0],
      areaId: area[0],
    };
  };

  const regionOfKey = (key: string): PickedRegion | null => {
    const ids = /^(\d+)-(\d+)-(\d+)$/.exec(key);
    if (!ids) return null;
    const region = regionOfArea(byId.get(Number(ids[3])));
    return region && region.key === key ? region : null;
  };

  return {
    areaList,
    codeOfKey: (key) => {
      const region = regionOfKey(key);
      return region ? (byId.get(region.areaId)?.[2] ?? '') : '';
    },
    regionOfCodes: (codes) => regionOfArea(byCode.get(codes[codes.length - 1] ?? '')),
    regionOfKey,
    regionOfAreaId: (areaId) => regionOfArea(byId.get(areaId)),
  };
}

/** The adapter over the shipped table. */
export const regions: RegionAdapter = createRegionAdapter(table as unknown as RegionTable);
