/*
 * Checks the form's pure rules without a screen: countdown text, view flags, value conversion,
 * page building, the mandatory test and the spreading of uploads. Most groups are tables of input
 * and expected result. Records are plain objects that some of the functions change in place, so
 * tests that write to a form build their own. The later groups follow a form's own path, from the
 * server's field list to pages and then to the list of missing entries.
 */
import { describe, expect, it, vi } from 'vitest';
import { buildPages, countdownParts, countdownText, fillUpload, missingFields, pageState, viewFlags } from './renewalForm';
import { birthdayText, inputKind, numberValue, outgoingPages, type FieldRecord, type PageMap } from '@/services/renewalFields';

/**
 * Extra properties are spread last, so a case can override any default, including the empty value.
 */
const f = (field_type: string, position: number | string = 1, extra: Record<string, unknown> = {}): FieldRecord => ({
  label: field_type,
  field_type,
  position,
  is_mandatory: 0,
  is_separator: 0,
  value: '',
  ...extra,
});

describe('countdown text', () => {
  // Covers the edges: 86399 is the last second before a full day, and a negative time is held at
  // zero.
  it.each([
    [125, 'expiry countdown 0 days and 00:02:05'],
    [0, 'expiry countdown 0 days and 00:00:00'],
    [2 * 86400 + 5 * 3600 + 4 * 60 + 9, 'expiry countdown 2 days and 05:04:09'],
    [86399, 'expiry countdown 0 days and 23:59:59'],
    [-5, 'expiry countdown 0 days and 00:00:00'],
  ])('%i s reads "%s"', (seconds, expected) => {
    expect(countdownText(countdownParts(seconds))).toBe(expected);
  });
});

describe('view flags', () => {
  // The form needs solved to be exactly false plus needed or mandatory. Solved true means
  // submitted whatever the rest, and null means approved only when nothing is needed.
  it.each([
    // needed, mandatory, solved → form, submitted, approved
    [true, false, false, [true, false, false]],
    [false, true, false, [true, false, false]],
    [true, true, false, [true, false, false]],
    [true, true, true, [false, true, false]],
    [false, false, true, [false, true, false]],
    [false, false, null, [false, false, true]],
    [true, false, null, [false, false, false]],
    [false, false, false, [false, false, false]],
  ] as const)('needed %s, mandatory %s, solved %s', (renewal_isneeded, renewal_ismandatory, renewal_issolved, expected) => {
    const v = viewFlags({ renewal_isneeded, renewal_ismandatory, renewal_issolved });
    expect([v.showform, v.formissubmitted, v.formisapproved]).toEqual(expected);
  });
});

describe('birthday as sent', () => {
  // Date months count from zero, so month 2 is March. 1989 was not a leap year, so its 29 February
  // becomes empty, as does an invalid Date.
  it.each([
    [new Date(1990, 2, 7), '1990-03-07'],
    [new Date(2001, 11, 31), '2001-12-31'],
    ['1988-02-29', '1988-02-29'],
    ['1989-02-29', ''],
    ['', ''],
    [null, ''],
    [new Date(Number.NaN), ''],
  ])('%s → "%s"', (value, expected) => {
    expect(birthdayText(value)).toBe(expected);
  });
});

describe('number fields', () => {
  // An empty entry must stay empty, although plain Number('') would give 0. Surrounding spaces are
  // tolerated, trailing letters are not, and NaN becomes empty.
  it.each([
    ['0812345678', 812345678],
    ['80113', 80113],
    [' 42 ', 42],
    ['', ''],
    ['12ab', ''],
    ['1e3', 1000],
    [7, 7],
    [Number.NaN, ''],
    [null, ''],
  ])('%j holds %j', (typed, expected) => {
    expect(numberValue(typed)).toBe(expected);
  });

  it('are sent as JSON numbers, other fields as what their input accepts', () => {
    const pages: PageMap = {
      'page-1': [
        f('separator', 0, { is_separator: 1, value: '' }),
        f('c_phone', 1, { value: '0361123456' }),
        f('c_zip', 1, { value: '' }),
        f('l_email', 1, { value: 'not an address' }),
        f('c_website', 1, { value: 'https://kalmora.example/' }),
        f('l_birthday', 1, { value: '1990-03-07' }),
        f('x_unknown', 1, { value: 'typed?' }),
      ],
    };
    const json = JSON.stringify(outgoingPages(pages));
    // The closing brace right after the unquoted digits shows that the value is a JSON number and
    // the record's last key.
    expect(json).toContain('"field_type":"c_phone","position":1,"is_mandatory":0,"is_separator":0,"value":361123456}');
    // Text that is not a valid address is sent as empty, while a field of an unknown kind keeps
    // what was typed.
    expect(outgoingPages(pages)['page-1'].map((r) => r.value)).toEqual(['', 361123456, '', '', 'https://kalmora.example/', '1990-03-07', 'typed?']);
  });
});

describe('a field of a kind the app does not know', () => {
  it('is a text field: a mandatory one is missing while empty and filled once typed, with one warning per kind', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // This kind must not be used by an earlier test: the warning comes once per kind, so the spy
    // would then miss it.
    const field = f('c_npwp_number', 1, { is_mandatory: 1 });
    expect(inputKind('c_npwp_number')).toBe('text');
    expect(missingFields({ 'page-1': [field] })).toHaveLength(1);
    field.value = '01.234.567.8-901.000';
    expect(missingFields({ 'page-1': [field] })).toEqual([]);
    expect(outgoingPages({ 'page-1': [field] })['page-1'][0].value).toBe('01.234.567.8-901.000');
    // The kind has passed through four calls by now, yet just one warning names it.
    expect(warn.mock.calls.filter(([m]) => String(m).includes('"c_npwp_number"'))).toHaveLength(1);
    warn.mockRestore();
  });
});

describe('an upload fills every field of its type and position', () => {
  // Built anew for each case because filling changes the records. One position is the string '1',
  // which must match the number 1.
  const pages = (): PageMap => ({
    'page-1': [f('d_office', 1), f('d_office', 2), f('l_card', 1)],
    'page-3': [f('d_office', '1'), f('d_tdp', 1)],
  });
  // The origins are not members of the form, so matching goes by type and position, not by
  // identity. The last one matches no field and fills nothing.
  it.each([
    { origin: f('d_office', 1), filled: [['page-1', 0], ['page-3', 0]] },
    { origin: f('d_office', 2), filled: [['page-1', 1]] },
    { origin: f('l_card', 1), filled: [['page-1', 2]] },
    { origin: f('d_tdp', 2), filled: [] },
  ])('$origin.field_type at $origin.position', ({ origin, filled }) => {
    const form = pages();
    const upload = { fname: 'office.jpg', filename: 'a.jpg', is_image: 1 };
    fillUpload(form, origin, upload);
    // Compares by identity, so it finds the records that hold this very upload object, listed as
    // page and index.
    const got = Object.entries(form).flatMap(([page, records]) => records.flatMap((r, i) => (r.value === upload ? [[page, i]] : [])));
    expect(got).toEqual(filled);
  });
});

describe('building pages and testing them', () => {
  it('a divided form: titles from separators, values emptied, the mandatory test across pages', () => {
    // The name arrives with a value that must be dropped. On page 3 the separator is marked
    // mandatory but never counts as missing, while the mandatory mark given as the string '1' does
    // count.
    const built = buildPages({
      with_separator: 1,
      total_page: 3,
      fields: {
        'page-1': [f('separator', 0, { is_separator: 1, label: 'Company' }), f('c_name', 1, { is_mandatory: 1, value: 'x' })],
        'page-2': [f('separator', 0, { is_separator: 1, label: 'You' }), f('l_birthday', 1, { is_mandatory: 1 })],
        'page-3': [f('separator', 0, { is_separator: 1, label: 'Documents', is_mandatory: 1 }), f('d_npwp', 1, { is_mandatory: '1' })],
      },
    });
    expect(built.total).toBe(3);
    expect(built.titles).toEqual({ 'page-1': 'Company', 'page-2': 'You', 'page-3': 'Documents' });
    expect(built.pages['page-1'][1].value).toBe('');
    expect(missingFields(built.pages).map((m) => m.label)).toEqual(['c_name', 'l_birthday', 'd_npwp']);
    built.pages['page-1'][1].value = 'PT A';
    built.pages['page-2'][1].value = '1990-01-01';
    // An upload record counts as a filled value just as typed text does.
    built.pages['page-3'][1].value = { fname: 'npwp.pdf', is_image: 0 };
    expect(missingFields(built.pages)).toEqual([]);
    // A birthday picked and then cleared is missing again.
    built.pages['page-2'][1].value = '';
    expect(missingFields(built.pages).map((m) => m.page)).toEqual(['page-2']);
  });

  it('a form of one page files its list under page-1 with no titles', () => {
    const built = buildPages({ with_separator: 0, fields: [f('c_name'), f('c_zip'), f('l_name'), f('l_email'), f('c_type')] });
    expect(Object.keys(built.pages)).toEqual(['page-1']);
    expect(built.pages['page-1']).toHaveLength(5);
    // With no page count given the total is 1, so the first page is also the final one and there
    // is no page to go back to.
    expect(pageState(1, built.total)).toEqual({ current: 1, total: 1, able_to_back: false, able_to_next: true, is_final: true, showing: false });
  });
});
