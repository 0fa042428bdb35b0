/*
 * Serves the company pages: company data, personal details, the business card, password checks and
 * changes, and the team's members. Handlers share one order: read the form, resolve the session,
 * check the team leader where the action needs one, validate the values, and only then write. The
 * company and the acting member come from the session, not from the form, so a request cannot pick
 * another company. Most refusals are ordinary answers with status 0; thrown errors are kept for
 * session, leadership and malformed-request failures. Both hashing routes answer 503 when no
 * hashing can be started.
 */
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { RouteContext } from './context';
import { readForm, type Form } from '../http/form';
import { HttpError, badRequest, invalidSession } from '../http/errors';
import { uploadsDir } from '../http/static';
import { sniffImage } from '../media/sniff';
import { requireSession, unconfirmedAccount } from '../auth/session';
import { hashPasswordOn } from '../auth/password';
import { checkPasswordAttempt } from '../auth/passwordAttempt';
import { findMemberByEmail, findMemberById, normalisePhone, type MemberRow } from '../store/members';
import { resolveToken, type Session } from '../store/sessions';
import { companyTypes, isRegionPair } from '../store/registration';
import { calendarDay } from '../store/profile';
import { sendFirstCode } from '../store/verification';
import { removeStored, storeWhole } from '../store/files';
import { checkUploadAllowance, releaseUpload, reserveUpload } from '../store/uploads';
import {
  addTeamMember,
  changePersonal,
  companyData,
  headOffices,
  removeCardUnlessUsed,
  removeTeamMember,
  setCard,
  setPassword,
  teamMembers,
  updateCompanyData,
} from '../store/company';

const WELL_FORMED_EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/**
 * Meant for a number that normalisePhone has already rewritten: a 0 and then 7 to 14 digits, so 8
 * to 15 digits in all.
 */
const WELL_FORMED_PHONE = /^0\d{7,14}$/;
const MAX_NAME = 100;
const MAX_PASSWORD = 128;
const MAX_TEXT = 500;

const refused = (message: string) => ({ status: 0, message });
/**
 * A function rather than one shared error, so each refusal throws a fresh HttpError with its own
 * stack.
 */
const notLeader = () => new HttpError(403, refused('Only the team leader may do this'));
const busy = (reply: FastifyReply) => reply.code(503).header('Retry-After', '2').send(refused('The service is busy, try again in a moment'));

/** The session behind a token sent under another field name than `tokenlogin` (the members routes use `token`). */
function sessionOf(db: RouteContext['db'], token: string | undefined): Session {
  const session = resolveToken(db, token);
  // Two different refusals: a token that resolves to nothing is an invalid session, while a known
  // token of an unconfirmed account gets its own error.
  if (!session) throw invalidSession();
  if (!session.confirmed) throw unconfirmedAccount();
  return session;
}

/** The session's member, who must lead the team. */
function leaderOf(db: RouteContext['db'], session: Session): MemberRow {
  // The member is read again on each call, so losing the leader flag takes effect at the next
  // request even though the session lives on. A session whose member no longer exists counts as
  // invalid.
  const member = findMemberById(db, session.memberId);
  if (!member) throw invalidSession();
  if (!member.team_leader) throw notLeader();
  return member;
}

/** A form's `member_id` names the session's own member or nobody: no one acts for another here. */
function ownMemberId(form: Form, session: Session): boolean {
  // Compared as text, so for member 42 the form must say "42"; "042" does not match.
  return form.required('member_id').trim() === String(session.memberId);
}

/** The picture of a camera shot, sent as Base64 text (with or without a data: prefix). */
function decodeShot(imagedata: string): Buffer {
  const payload = imagedata.replace(/^data:image\/[a-z+.-]+;base64,/i, '').replace(/\s+/g, '');
  // Buffer.from skips characters that are not Base64 instead of throwing, so bad text would decode
  // to some other bytes. It becomes an empty buffer here, which the card route answers with "Card
  // Photo is required".
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(payload)) return Buffer.alloc(0);
  return Buffer.from(payload, 'base64');
}

export function registerCompanyRoutes(app: FastifyInstance, { db, config, hashes, limiter }: RouteContext): void {
  const cards = path.join(uploadsDir(config), 'company', 'card');

  app.post('/api/v1/fetch/getcompanydata', async (request) => {
    const form = await readForm(request, { fields: ['tokenlogin'] });
    const session = requireSession(db, form);
    return companyData(db, session.companyId) ?? refused('No company');
  });

  app.post('/api/v1/write/change_company_data', async (request) => {
    const fields = ['tokenlogin', 'companyaddress', 'companycity', 'companyname', 'companyprovince', 'companytype', 'companywebsite', 'companyzip'];
    const form = await readForm(request, { fields });
    const session = requireSession(db, form);
    leaderOf(db, session);
    // An omitted field and a blank one both become an empty string, so the checks below cannot
    // tell them apart. Only the company name must be filled in.
    const value = (name: string) => (form.optional(name) ?? '').trim();
    const data = {
      nama: value('companyname'),
      type: value('companytype'),
      province: value('companyprovince'),
      city: value('companycity'),
      address: value('companyaddress'),
      zip: value('companyzip'),
      website: value('companywebsite'),
    };
    if (!data.nama) return refused('companyname is required');
    // The limit holds for each field on its own, not for their sum.
    if (Object.values(data).some((t) => t.length > MAX_TEXT)) return refused('A field is too long');
    if (data.type && !companyTypes(db).some((t) => t.company_types_name === data.type)) return refused('companytype is not a listed company type');
    // Leaving both blank skips the check; filling in just one still sends the pair to
    // isRegionPair.
    if ((data.province || data.city) && !isRegionPair(data.province, data.city)) return refused('companycity is not a city of companyprovince');
    updateCompanyData(db, session.companyId, data);
    return { status: 1, message: 'Updated successfully' };
  });

  app.post('/api/v1/write/change-personal', async (request) => {
    const form = await readForm(request, { fields: ['member_id', 'nama', 'phone', 'tokenlogin'] });
    const session = requireSession(db, form);
    if (!ownMemberId(form, session)) return refused('member_id is not the signed-in member');
    const nama = form.required('nama').trim();
    // Normalised before the pattern test and the write, so the checked number is exactly the one
    // stored.
    const phone = normalisePhone(form.required('phone').trim());
    // Spreading counts code points, so an emoji that takes two UTF-16 units counts as one
    // character.
    if (!nama || [...nama].length > MAX_NAME) return refused('nama is required, at most 100 characters');
    if (!WELL_FORMED_PHONE.test(phone)) return refused('phone is not a valid phone number');
    // A false result is taken to mean that the phone belongs to someone else.
    if (!changePersonal(db, session.memberId, nama, phone)) return refused('Phone is already used');
    return { status: 1 };
  });

  // The business card is the company's: only its team leader replaces it.
  app.post('/api/v1/write/change-card', async (request) => {
    // Runs before the body is read, so an address over its allowance is turned away without
    // sending a picture through. The member is null and the size 0 because the token and the
    // picture are both still in the unread form; reserveUpload counts the real values later.
    checkUploadAllowance(db, config.uploads, { address: request.ip, memberId: null }, 0);
    // Base64 needs four characters for three bytes, so the field limit is larger than the file
    // limit: with 3,000,000 bytes allowed, a field may hold 4,000,064.
    const form = await readForm(request, {
      fields: ['cardmethod', 'imagedata', 'member_id', 'tokenlogin'],
      file: 'imagefile',
      maxFileBytes: config.maxUploadBytes,
      // A camera shot comes as Base64 text in a field.
      maxFieldBytes: Math.ceil((config.maxUploadBytes * 4) / 3) + 64,
    });
    const session = requireSession(db, form);
    leaderOf(db, session);
    if (!ownMemberId(form, session)) return refused('member_id is not the signed-in member');
    const method = form.required('cardmethod');
    if (method !== 'file' && method !== 'camera') throw badRequest('cardmethod must be "file" or "camera"');
    // Both methods end in a Buffer, and a missing file or field ends in an empty one, so the
    // checks below serve both.
    const data = method === 'file' ? (form.file?.data ?? Buffer.alloc(0)) : decodeShot(form.optional('imagedata') ?? '');
    if (data.length === 0) return refused('Card Photo is required');
    // The field limit leaves some slack over the exact Base64 size, so a camera shot can decode to
    // slightly more than the maximum. The decoded bytes are what count.
    if (data.length > config.maxUploadBytes) throw new HttpError(413, refused('File too large'));
    const kind = sniffImage(data);
    if (!kind) throw badRequest('the card must be a JPEG, PNG, WebP or GIF picture', 415);
    // The name is random and the extension comes from the sniffed bytes, so nothing the client
    // typed reaches the path.
    const img = `${randomBytes(16).toString('hex')}.${kind.ext}`;
    // Counted with the member's and the address's other uploads; whole on disk before the
    // record names it; the card it replaces goes once the new one is in.
    const reservation = reserveUpload(db, config.uploads, { address: request.ip, memberId: session.memberId }, 'card', data.length);
    let replaced: string;
    // Two levels of undo: if storeWhole fails, only the reservation is given back; if setCard
    // fails, the new file is removed first and then the reservation is released by the outer
    // catch.
    try {
      await storeWhole(cards, img, data);
      try {
        replaced = setCard(db, session.memberId, img);
      } catch (error) {
        await removeStored(cards, img);
        throw error;
      }
    } catch (error) {
      releaseUpload(db, reservation);
      throw error;
    }
    // Kept outside the try: the record names the new card by now, so a failure here must not
    // release its reservation or delete it. The old file goes only if no record still uses it.
    await removeCardUnlessUsed(db, cards, replaced);
    return { status: 1, img };
  });

  // Guessing passwords here costs the same places as signing in: per account, per address.
  app.post('/api/v1/auth/check-password', async (request, reply) => {
    const form = await readForm(request, { fields: ['email', 'password'] });
    const email = form.required('email').trim();
    const password = form.required('password');
    // Only e-mail addresses are looked up here. Text without an @ leaves member undefined and
    // still goes through the attempt below.
    const member = email.includes('@') ? findMemberByEmail(db, email) : undefined;
    const checked = await checkPasswordAttempt({ limiter, hashes }, { member, typed: `typed:${email.toLowerCase()}`, address: request.ip, password });
    if (checked.outcome === 'limited') return reply.code(429).send({ status: 429, message: 'Too many attempts, try again later' });
    if (checked.outcome === 'busy') return busy(reply);
    if (checked.outcome === 'wrong') return { status: 0, message: 'Password is incorrect' };
    return { status: 1 };
  });

  // Only the token's own member, and only when the e-mail sent is theirs.
  app.post('/api/v1/write/change-password', async (request, reply) => {
    const form = await readForm(request, { fields: ['email', 'newpassword', 'tokenlogin'] });
    const session = requireSession(db, form);
    const member = findMemberById(db, session.memberId);
    if (!member) throw invalidSession();
    if (form.required('email').trim().toLowerCase() !== member.email.toLowerCase()) return refused('email is not the signed-in member');
    const password = form.required('newpassword');
    if (password === '' || [...password].length > MAX_PASSWORD) return refused('newpassword must be 1 to 128 characters');
    // A falsy result means the hashing was not taken on. It must be tested before the await, since
    // awaiting it would pass an empty hash on to setPassword.
    const hashing = hashPasswordOn(hashes, password);
    if (!hashing) return busy(reply);
    const hash = await hashing;
    setPassword(db, member.id, hash, form.required('tokenlogin'));
    return { status: 1 };
  });

  // The address carries the token; the log shows it redacted (loggableUrl).
  app.get('/api/v1/fetch/get-members/:token', async (request) => {
    const session = sessionOf(db, (request.params as { token: string }).token);
    leaderOf(db, session);
    // The session's own member id goes along with the company id, as it does wherever this list is
    // sent back.
    return teamMembers(db, session.companyId, session.memberId);
  });

  app.post('/api/v1/write/add-member', async (request, reply) => {
    const form = await readForm(request, { fields: ['nama', 'phone', 'birth', 'email', 'password', 'token'] });
    const session = sessionOf(db, form.optional('token'));
    leaderOf(db, session);
    const nama = form.required('nama').trim();
    const phone = form.required('phone').trim();
    const birth = calendarDay(form.required('birth'));
    const email = form.required('email').trim();
    const password = form.required('password');
    if (!nama || [...nama].length > MAX_NAME) return refused('nama is required, at most 100 characters');
    if (!WELL_FORMED_PHONE.test(normalisePhone(phone))) return refused('phone is not a valid phone number');
    if (!birth) return refused('birth must be a day written as YYYY-MM-DD');
    if (email.length > 254 || !WELL_FORMED_EMAIL.test(email)) return refused('email is not a valid address');
    if (password === '' || [...password].length > MAX_PASSWORD) return refused('password must be 1 to 128 characters');
    // An early answer that spares the hashing. It does not settle the matter, because another
    // request can take the address while the hash is awaited; addTeamMember reports that through
    // taken.
    if (findMemberByEmail(db, email)) return { status: 3, message: 'Email is already used' };
    const hashing = hashPasswordOn(hashes, password);
    if (!hashing) return busy(reply);
    const passwordHash = await hashing;
    const added = addTeamMember(db, session.companyId, { nama, phone, birth: birth.iso, email, passwordHash }, config.verification);
    // A taken e-mail answers status 3 and a taken phone status 0, so the client can tell them
    // apart without reading the message.
    if (added.taken !== null) return added.taken === 'email' ? { status: 3, message: 'Email is already used' } : refused('Phone is already used');
    // Reached only once the member has been added, so no code goes out for a refused entry.
    sendFirstCode(db, { email, phone: normalisePhone(phone) }, added.code, config.verification);
    return { status: 1, allmember: teamMembers(db, session.companyId, session.memberId) };
  });

  app.post('/api/v1/write/delete-member', async (request) => {
    const form = await readForm(request, { fields: ['token', 'member_id'] });
    const session = sessionOf(db, form.optional('token'));
    leaderOf(db, session);
    const raw = form.required('member_id').trim();
    // A function, so the list is read at the moment of answering: after a removal it already lacks
    // the removed member.
    const list = () => teamMembers(db, session.companyId, session.memberId);
    // Digits only, without a leading zero, so "0", "007", "-3" and "1.5" are refused before Number
    // sees them.
    if (!/^[1-9]\d{0,15}$/.test(raw)) return { ...refused('member_id is not a member id'), allmember: list() };
    const target = Number(raw);
    // Keeps the company from losing the leader who is acting, since every route that manages the
    // team needs one.
    if (target === session.memberId) return { ...refused('You cannot remove yourself'), allmember: list() };
    // A member of another company reads as one that does not exist.
    if (!removeTeamMember(db, session.companyId, target)) return { ...refused('No such member'), allmember: list() };
    return { status: 1, allmember: list() };
  });

  // Needs no session, unlike the other read routes here.
  app.get('/api/v1/fetch/get_headoffice', async () => headOffices(db));
}
