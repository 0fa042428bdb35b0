/*
 * Checks where the filled fields of a saved form land when the form has since changed, and when
 * the whole draft is refused. Small page maps are built by hand, filled, turned into a draft with
 * draftOf and offered to placeDraft against a second map. Expected results are page and index
 * pairs in the order of the draft's entries, or null for no fit. Index 0 of each page is a
 * separator, so the fillable fields start at 1.
 */
import { describe, expect, it } from 'vitest';
import { draftOf, formRevision, placeDraft } from './renewalDraft';
import type { FieldRecord, PageMap } from './renewalFields';

const f = (field_type: string, position = 1, label = field_type): FieldRecord => ({
  label,
  field_type,
  position,
  is_mandatory: 0,
  is_separator: 0,
  value: '',
});
const sep = (label: string): FieldRecord => ({ ...f('separator', 0, label), is_separator: 1 });

const base = (): PageMap => ({
  'page-1': [sep('Company'), f('c_name'), f('c_province'), f('c_city')],
  'page-2': [sep('You'), f('l_name'), f('d_office')],
});

/**
 * Leaves c_city and l_name empty, so the draft holds three entries. The picture's value is a
 * record, as an upload gives it, not text.
 */
function filledDraft() {
  const form = base();
  form['page-1'][1].value = 'PT Aman';
  form['page-1'][2].value = 'Bali';
  form['page-2'][2].value = { fname: 'office.jpg' };
  return draftOf(form, '7', 'Bali', 1);
}

describe('the draft fit rule', () => {
  it.each([
    { what: 'the same form', form: base, fits: [['page-1', 1], ['page-1', 2], ['page-2', 2]] },
    {
      what: 'a new optional field added before',
      // The new c_zip moves c_name from index 1 to 2. The revision differs too, so the saved
      // indexes no longer count and the match goes by kind, position and label.
      form: () => ({ ...base(), 'page-1': [sep('Company'), f('c_zip'), f('c_name'), f('c_province'), f('c_city')] }),
      fits: [['page-1', 2], ['page-1', 3], ['page-2', 2]],
    },
    {
      what: 'labels changed and a field moved to another page',
      // No field is labelled "c_name" any more, so that entry is placed in the second pass by kind
      // and position. d_office has no match left on page-2 and goes to page-1, index 4.
      form: () => ({ 'page-1': [sep('Firm'), f('c_name', 1, 'Name'), f('c_province'), f('c_city'), f('d_office')], 'page-2': [sep('You'), f('l_name')] }),
      fits: [['page-1', 1], ['page-1', 2], ['page-1', 4]],
    },
    { what: 'a filled field removed', form: () => ({ ...base(), 'page-2': [sep('You'), f('l_name')] }), fits: null },
    { what: 'a filled field given another position', form: () => ({ ...base(), 'page-1': [sep('Company'), f('c_name', 2), f('c_province'), f('c_city')] }), fits: null },
  ])('$what', ({ form, fits }) => {
    const placed = placeDraft(filledDraft(), form());
    // Turns undefined back into null, since toEqual tells the two apart at the top level.
    expect(placed?.map(([page, index]) => [page, index]) ?? null).toEqual(fits);
  });

  // Two fields of one kind at one position (two phone numbers): each entry keeps its own field,
  // found by its label, and where labels changed too, by their order in the form.
  describe('two entries of one kind and position', () => {
    // Every phone field has the same kind and position, so only the label and the order can tell
    // them apart.
    const phones = (labels: string[], before: FieldRecord[] = []): PageMap => ({
      'page-1': [sep('Company'), ...before, ...labels.map((label) => f('c_phone', 1, label))],
    });
    function twoPhones() {
      const form = phones(['Office phone', 'Mobile phone']);
      form['page-1'][1].value = '021-555';
      form['page-1'][2].value = '0812-999';
      return draftOf(form, '7', '', 1);
    }
    it.each([
      { what: 'a field added before them', form: phones(['Office phone', 'Mobile phone'], [f('c_zip')]), fits: [['page-1', 2, '021-555'], ['page-1', 3, '0812-999']] },
      { what: 'the two swapped', form: phones(['Mobile phone', 'Office phone']), fits: [['page-1', 2, '021-555'], ['page-1', 1, '0812-999']] },
      { what: 'both relabelled', form: phones(['Phone 1', 'Phone 2', 'Fax']), fits: [['page-1', 1, '021-555'], ['page-1', 2, '0812-999']] },
      { what: 'one relabelled, the other kept', form: phones(['Phone', 'Office phone']), fits: [['page-1', 2, '021-555'], ['page-1', 1, '0812-999']] },
      { what: 'one of them gone', form: phones(['Office phone']), fits: null },
    ])('$what', ({ form, fits }) => {
      expect(placeDraft(twoPhones(), form)).toEqual(fits);
    });
    it('a draft kept before entries had labels places them in the order of the form', () => {
      const draft = twoPhones();
      // An empty label never matches by label, so both entries wait for the second pass. The added
      // c_zip changes the revision, which keeps the exact-index path out of play.
      draft.entries = draft.entries.map(({ label: _label, ...rest }) => ({ ...rest, label: '' }));
      expect(placeDraft(draft, phones(['Office phone', 'Mobile phone'], [f('c_zip')]))).toEqual([['page-1', 2, '021-555'], ['page-1', 3, '0812-999']]);
    });
  });

  it('keeps only filled fields, and any change of the structure is another revision', () => {
    const draft = filledDraft();
    expect(draft.entries.map((e) => e.field_type)).toEqual(['c_name', 'c_province', 'd_office']);
    // base() has no values while the draft came from a filled form: equal revisions show that
    // values stay out of the digest.
    expect(draft.revision).toBe(formRevision(base()));
    const relabelled = base();
    relabelled['page-1'][1].label = 'Company Name';
    expect(formRevision(relabelled)).not.toBe(draft.revision);
    const typed = base();
    typed['page-1'][1].value = 'typing does not change it';
    expect(formRevision(typed)).toBe(draft.revision);
  });
});
