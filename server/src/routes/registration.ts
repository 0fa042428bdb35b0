import type { FastifyInstance } from 'fastify';
import type { RouteContext } from './context';
import { readForm, type Form } from '../http/form';
import { hashPasswordOn } from '../auth/password';
import { normalisePhone } from '../store/members';
import { LEGAL_FORMS, companyTypes, isRegionPair, registerCompany, registrationTerms, takenBy } from '../store/registration';
import { sendFirstCode } from '../store/verification';
import { RequestLimiter } from '../auth/requestLimiter';

const FIELDS = ['nama', 'phone', 'email', 'password', 'jeniscompany', 'companyname', 'companytype', 'companyprovince', 'companycity'] as const;
type Field = (typeof FIELDS)[number];

/** Characters each text may hold; the form reader's own limit (64 KB) is far above these. */
const MAX_CHARS: Record<Field, number> = {
  nama: 100,
  phone: 20,
  email: 254,
  password: 128,
  jeniscompany: 20,
  companyname: 150,
  companytype: 100,
  companyprovince: 100,
  companycity: 100,
};

// As the reset requests: counted before the addresses are looked up, so the answers 3 and 33
// cannot be asked for faster than this, and no more accounts made.
const REGISTRATION_WINDOW_MS = 15 * 60_000;
const REGISTRATIONS_PER_ADDRESS = 10;
const REGISTRATIONS_PER_CONTACT = 3;

const WELL_FORMED_EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

const refused = (message: string) => ({ status: 0, message });

/**
 * The values of a registration, or the reason it is refused (an answer with status 0).
 * A form without one of the fields the app always sends is malformed (400, from the reader).
 */
function readRegistration(form: Form, types: readonly string[]): { values: Record<Field, string> } | { refusal: string } {
  const values = {} as Record<Field, string>;
  for (const field of FIELDS) {
    // The app leaves the kind of business out when it could not load the list.
    const raw = field === 'companytype' ? (form.optional(field) ?? '') : form.required(field);
    if (field === 'companytype' && raw === '') {
      values[field] = '';
      continue;
    }
    if (field === 'password' ? raw === '' : raw.trim() === '') return { refusal: `${field} is required` };
    if ([...raw].length > MAX_CHARS[field]) return { refusal: `${field} is too long` };
    values[field] = field === 'password' ? raw : raw.trim();
  }
  if (!WELL_FORMED_EMAIL.test(values.email)) return { refusal: 'email is not a valid address' };
  if (!/^0\d{7,14}$/.test(normalisePhone(values.phone))) return { refusal: 'phone is not a valid phone number' };
  if (!(LEGAL_FORMS as readonly string[]).includes(values.jeniscompany)) return { refusal: 'jeniscompany is not one of ' + LEGAL_FORMS.join(', ') };
  if (values.companytype !== '' && !types.includes(values.companytype)) return { refusal: 'companytype is not a listed company type' };
  if (!isRegionPair(values.companyprovince, values.companycity)) return { refusal: 'companycity is not a city of companyprovince' };
  return { values };
}

export function registerRegistrationRoutes(app: FastifyInstance, { config, db, hashes }: RouteContext): void {
  const limits = config.verification;
  const registrations = new RequestLimiter(REGISTRATION_WINDOW_MS);
  app.get('/api/v1/fetch/get_list_of_jeniscompany', async () => companyTypes(db));
  app.get('/api/v1/fetch/get-terms-inregistration', async () => ({ content: registrationTerms(db) }));

  app.post('/api/v1/write/add-company-v3', async (request, reply) => {
    const form = await readForm(request, { fields: FIELDS });
    const read = readRegistration(form, companyTypes(db).map((t) => t.company_types_name));
    if ('refusal' in read) return refused(read.refusal);
    const r = read.values;
    const allowed = registrations.take([
      [`address:${request.ip}`, REGISTRATIONS_PER_ADDRESS],
      [`email:${r.email.toLowerCase()}`, REGISTRATIONS_PER_CONTACT],
      [`phone:${normalisePhone(r.phone)}`, REGISTRATIONS_PER_CONTACT],
    ]);
    // The contract's refusal: the app shows its "Registration Failed" toast.
    if (!allowed) return refused('Too many registrations, try again later');
    // Known addresses are answered before any hashing; checked again when writing.
    const early = takenBy(db, r.email, r.phone);
    if (early) return { status: early === 'email' ? 3 : 33 };
    const hashing = hashPasswordOn(hashes, r.password);
    if (!hashing) return reply.code(503).header('Retry-After', '2').send(refused('The service is busy, try again in a moment'));
    const passwordHash = await hashing;
    const done = registerCompany(db, { ...r, passwordHash }, limits);
    if (done.taken) return { status: done.taken === 'email' ? 3 : 33 };
    if ('code' in done) sendFirstCode(db, { email: r.email.trim(), phone: normalisePhone(r.phone) }, done.code, limits);
    return { status: 1 };
  });
}
