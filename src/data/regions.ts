import regions from './indonesia-regions.json';

/** The 34 provinces in their fixed order. */
export const indonesiaprovinsi: readonly string[] = regions.provinces;

/** Province to its regencies ("Kabupaten …") and then its cities ("Kota …"), as listed. */
export const indonesia: Readonly<Record<string, readonly string[]>> = regions.cities;

const NONE: readonly string[] = [];

/** The list of a province; an unknown or empty name (a form with no province yet) has none. */
export function citiesOf(province: string): readonly string[] {
  return Object.hasOwn(indonesia, province) ? indonesia[province] : NONE;
}

/** Whether the pair can be sent: the city belongs to the province. */
export function isRegionPair(province: string, city: string): boolean {
  return city !== '' && citiesOf(province).includes(city);
}

/**
 * The city once the province changes: kept only when the new province holds it, else none,
 * so that the member picks one of the new list and never sends a city of another province.
 */
export function cityAfterProvinceChange(to: string, city: string): string {
  return isRegionPair(to, city) ? city : '';
}
