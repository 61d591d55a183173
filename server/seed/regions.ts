// Provinces (level 2) and their city answers (level 3) of mainland China, from the
// MIT-licensed @vant/area-data package. Taiwan, Hong Kong and Macao are left out.
// Where the data has no prefecture row the answers come from its county rows: the
// districts of the four municipalities, and the county-level cities that stand in the
// "省直辖县" placeholder rows.
import { areaList } from '@vant/area-data';

export interface SeedRegion {
  id: string;
  parentCode: string;
  name: string;
  sname: string;
  level: 2 | 3;
}

const COUNTRY_CODE = '100000';
const OUTSIDE_MAINLAND = new Set(['71', '81', '82']);
const MUNICIPALITIES = new Set(['11', '12', '31', '50']);
const PLACEHOLDER_CITIES = new Set(['省直辖县', '自治区直辖县级行政区划']);

export function shortName(name: string): string {
  const m =
    /^(.{2,}?)(?:[\u4e00-\u9fa5]{1,4}?族)*(?:特别行政区|自治区|自治州|自治县|地区|林区|省|市|盟|县|区)$/u.exec(
      name,
    );
  return m?.[1] ?? name;
}

export function seedRegions(): SeedRegion[] {
  const out: SeedRegion[] = [];
  const counties = Object.entries(areaList.county_list);
  const cities = Object.entries(areaList.city_list);
  for (const [provinceId, provinceName] of Object.entries(areaList.province_list)) {
    const prefix = provinceId.slice(0, 2);
    if (OUTSIDE_MAINLAND.has(prefix)) continue;
    out.push({
      id: provinceId,
      parentCode: COUNTRY_CODE,
      name: provinceName,
      sname: shortName(provinceName),
      level: 2,
    });
    const add = (id: string, name: string) =>
      out.push({ id, parentCode: provinceId, name, sname: shortName(name), level: 3 });
    if (MUNICIPALITIES.has(prefix)) {
      for (const [id, name] of counties) if (id.startsWith(prefix)) add(id, name);
      continue;
    }
    for (const [cityId, cityName] of cities) {
      if (!cityId.startsWith(prefix)) continue;
      if (PLACEHOLDER_CITIES.has(cityName)) {
        const cityPrefix = cityId.slice(0, 4);
        for (const [id, name] of counties) if (id.startsWith(cityPrefix)) add(id, name);
      } else {
        add(cityId, cityName);
      }
    }
  }
  return out;
}
