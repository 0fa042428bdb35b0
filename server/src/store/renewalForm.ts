// The renewal form the service asks companies for, as the app receives it: pages of field
// records, each page opened by a separator that carries its title.

export interface RenewalField {
  field_id: number;
  label: string;
  field_type: string;
  is_mandatory: 0 | 1;
  is_separator: 0 | 1;
  position: number;
  placeholder: string;
}

export interface RenewalFormDefinition {
  with_separator: 1 | 0;
  total_page: number;
  fields: Record<string, RenewalField[]>;
}

let nextId = 1;
const field = (field_type: string, label: string, is_mandatory: 0 | 1, position = 1, placeholder = ''): RenewalField => ({
  field_id: nextId++,
  label,
  field_type,
  is_mandatory,
  is_separator: 0,
  position,
  placeholder,
});
const separator = (label: string): RenewalField => ({ ...field('separator', label, 0, 0), is_separator: 1 });

/** Every kind of field the app knows, over three pages; the office photo appears twice, filled by one upload. */
export const SEEDED_RENEWAL_FORM: RenewalFormDefinition = {
  with_separator: 1,
  total_page: 3,
  fields: {
    'page-1': [
      separator('Company Data'),
      field('c_name', 'Company Name', 1),
      field('c_type', 'Type of Company', 1),
      field('c_address', 'Company Address', 0, 1, 'street, number, district'),
      field('c_province', 'Province', 1),
      field('c_city', 'City', 1),
      field('c_zip', 'Zip / Postal Code', 0),
      field('c_phone', 'Office Phone', 1),
      field('c_website', 'Website', 0, 1, 'https://'),
      field('d_office', 'Office Photo', 0, 1),
    ],
    'page-2': [
      separator('Personal Data'),
      field('l_name', 'Your Full Name', 1),
      field('l_email', 'Your E-mail', 1),
      field('l_phone', 'Your Mobile Number', 0),
      field('l_birthday', 'Your Birthday', 1),
      field('l_card', 'Your ID Card', 0),
      field('x_note', 'Your data is kept by Kalmora for the partner programme only.', 0),
    ],
    'page-3': [
      separator('Company Documents'),
      field('d_office', 'Office Photo (front)', 1, 1),
      field('d_office', 'Office Photo (inside)', 0, 2),
      field('d_tdp', 'Company Registration (TDP)', 0),
      field('d_siup', 'Trading Licence (SIUP)', 0),
      field('d_npwp', 'Tax Number Card (NPWP)', 0),
    ],
  },
};
