/*
 * Holds the province and city data to a table of expected counts, then checks the lookups built on
 * it. The table serves twice: its names fix the order of the provinces, its numbers the length of
 * each city list. Totals, prefixes and the order inside a list are then checked over the whole
 * map, so an entry dropped or doubled in the JSON fails here.
 */
import { describe, expect, it } from 'vitest';
import { citiesOf, indonesia, indonesiaprovinsi, isRegionPair } from './regions';

const COUNTS: [string, number][] = [
  ['Aceh', 23], ['Bali', 9], ['Banten', 8], ['Bengkulu', 10], ['D.I Yogyakarta', 5], ['D.K.I Jakarta', 6],
  ['Gorontalo', 6], ['Jambi', 11], ['Jawa Barat', 27], ['Jawa Tengah', 35], ['Jawa Timur', 38],
  ['Kalimantan Barat', 14], ['Kalimantan Selatan', 13], ['Kalimantan Tengah', 14], ['Kalimantan Timur', 10],
  ['Kalimantan Utara', 5], ['Kepulauan Bangka Belitung', 7], ['Kepulauan Riau', 7], ['Lampung', 17],
  ['Maluku', 11], ['Maluku Utara', 10], ['Nusa Tenggara Barat', 10], ['Nusa Tenggara Timur', 21], ['Papua', 29],
  ['Papua Barat', 13], ['Riau', 12], ['Sulawesi Barat', 6], ['Sulawesi Selatan', 24], ['Sulawesi Tengah', 12],
  ['Sulawesi Tenggara', 14], ['Sulawesi Utara', 15], ['Sumatera Barat', 19], ['Sumatera Selatan', 16],
  ['Sumatera Utara', 33],
];

describe('province and city lists', () => {
  it('hold the 34 provinces in alphabetical order, the map keyed by them in the same order', () => {
    expect(indonesiaprovinsi).toEqual(COUNTS.map(([p]) => p));
    expect([...indonesiaprovinsi].sort((a, b) => (a < b ? -1 : 1))).toEqual(indonesiaprovinsi);
    expect(Object.keys(indonesia)).toEqual(indonesiaprovinsi);
  });

  it.each(COUNTS)('%s offers %i entries', (province, count) => {
    expect(citiesOf(province)).toHaveLength(count);
  });

  it('hold 510 names, 410 regencies and 100 cities, none twice', () => {
    const all = Object.values(indonesia).flat();
    expect(all).toHaveLength(510);
    expect(all.filter((n) => n.startsWith('Kabupaten '))).toHaveLength(410);
    // 410 and 100 add up to the 510 above, so no name can carry a third prefix.
    expect(all.filter((n) => n.startsWith('Kota '))).toHaveLength(100);
    expect(new Set(all).size).toBe(510);
  });

  it('put every regency of a province before its cities', () => {
    for (const province of indonesiaprovinsi) {
      // One letter per name makes the order a string: D.K.I Jakarta reads KCCCCC. A ? for an
      // unknown prefix, a regency after a city, or a list without a regency fails the pattern.
      const kinds = citiesOf(province).map((n) => (n.startsWith('Kabupaten ') ? 'K' : n.startsWith('Kota ') ? 'C' : '?')).join('');
      expect(kinds, province).toMatch(/^K+C*$/);
    }
    expect(citiesOf('Aceh')[0]).toBe('Kabupaten Aceh Barat');
  });

  it('D.K.I Jakarta starts with its one regency; an unknown or empty province offers nothing', () => {
    expect(citiesOf('D.K.I Jakarta')[0]).toBe('Kabupaten Kepulauan Seribu');
    expect(citiesOf('D.K.I Jakarta').slice(1).every((n) => n.startsWith('Kota '))).toBe(true);
    expect(citiesOf('')).toEqual([]);
    expect(citiesOf('Atlantis')).toEqual([]);
    // Objects inherit toString, so a plain index without the own-key check would give a function
    // instead of an empty list.
    expect(citiesOf('toString')).toEqual([]);
  });

  it.each([
    ['Aceh', 'Kabupaten Aceh Barat', true],
    ['Bali', 'Kabupaten Aceh Barat', false],
    ['Aceh', '', false],
    ['', 'Kabupaten Aceh Barat', false],
  ])('%s with "%s" is a pair that may be sent: %s', (province, city, ok) => {
    expect(isRegionPair(province, city)).toBe(ok);
  });
});
