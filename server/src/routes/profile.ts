import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { RouteContext } from './context';
import { readForm } from '../http/form';
import { badRequest, HttpError } from '../http/errors';
import { uploadsDir } from '../http/static';
import { requireSession } from '../auth/session';
import { RequestLimiter } from '../auth/requestLimiter';
import { findMemberByEmail } from '../store/members';
import { calendarDay, completeProfile, createPasswordReset, profileIsComplete, uploadedPhoto } from '../store/profile';
import { copyWhole, removeStored } from '../store/files';
import { removeCardUnlessUsed } from '../store/company';

const MINIMUM_AGE_YEARS = 17;
/** Longest text kept for one field of the profile. */
const MAX_TEXT = 500;
const RESET_TTL_MS = 3_600_000;
const RESET_WINDOW_MS = 15 * 60_000;
const RESETS_PER_ADDRESS = 10;
const RESETS_PER_EMAIL = 3;

const refused = (message: string) => ({ status: 0, message });

export function registerProfileRoutes(app: FastifyInstance, { db, config }: RouteContext): void {
  const uploads = uploadsDir(config);

  app.post('/api/v1/write/complete-profile', async (request) => {
    const form = await readForm(request, {
      fields: ['birth', 'companyaddress1', 'companyaddress2', 'companyzip', 'companywebsite', 'association', 'cardinputmethod', 'card_name', 'tokenlogin'],
      repeatable: ['birth'],
    });
    const session = requireSession(db, form);
    // The company's profile is its team leader's to give, once. A plain member of an incomplete
    // company is refused like any failed completion (the app offers the screen to everyone).
    const member = db.prepare('SELECT team_leader FROM members WHERE id = ?').get(session.memberId) as { team_leader: number } | undefined;
    if (!member?.team_leader) return refused('Only the team leader can complete the company profile');
    if (profileIsComplete(db, session.companyId)) return refused('The company profile is already complete');
    const texts = {
      address1: form.required('companyaddress1').trim(),
      address2: (form.optional('companyaddress2') ?? '').trim(),
      zip: form.required('companyzip').trim(),
      website: form.required('companywebsite').trim(),
      association: form.required('association').trim(),
    };
    const card = form.required('card_name');
    // The field's own text comes first, the day as YYYY-MM-DD last; the last one counts.
    const birth = calendarDay(form.all('birth').at(-1) ?? '');
    if (form.optional('cardinputmethod') !== 'url') throw badRequest('cardinputmethod must be "url"');
    if (Object.values(texts).some((t) => t.length > MAX_TEXT)) return refused('A field is too long');
    if (!texts.address1 || !texts.zip || !texts.website || !texts.association) return refused('Every field is required');
    if (!birth) return refused('Birth must be a day written as YYYY-MM-DD');
    if (new Date().getFullYear() - birth.year < MINIMUM_AGE_YEARS) return refused('You need at least 17 years old to complete this profile');

    // The picture must be an upload no record has taken; its name is random and unguessable.
    const photo = /^[0-9a-f]{32}\.[a-z]{3,4}$/.test(card) ? uploadedPhoto(db, card) : undefined;
    if (!photo || photo.claimed_at !== null) return refused('Business Card is Required');
    // Cards are served from their own folder; the upload stays, claimed, where it was. The copy
    // is whole before the record names it, and goes again when the record is not written.
    const cards = path.join(uploads, 'company', 'card');
    await copyWhole(path.join(uploads, 'photos', card), cards, card);
    let outcome: ReturnType<typeof completeProfile>;
    try {
      outcome = completeProfile(db, session.memberId, session.companyId, { ...texts, birth: birth.iso, card });
    } catch (error) {
      await removeStored(cards, card);
      throw error;
    }
    if ('refused' in outcome) {
      await removeStored(cards, card);
      return refused(outcome.refused === 'complete' ? 'The company profile is already complete' : 'Business Card is Required');
    }
    await removeCardUnlessUsed(db, cards, outcome.replaced);
    return { status: 1 };
  });

  const resets = new RequestLimiter(RESET_WINDOW_MS);
  app.post('/api/v1/write/reset-password', async (request) => {
    const form = await readForm(request, { fields: ['email'] });
    const email = form.required('email').trim();
    // Counted before the address is looked up, alike for known and unknown ones.
    const allowed = resets.take([
      [`address:${request.ip}`, RESETS_PER_ADDRESS],
      [`email:${email.toLowerCase()}`, RESETS_PER_EMAIL],
    ]);
    if (!allowed) throw new HttpError(429, refused('Too many requests, try again later'));
    const member = email.includes('@') ? findMemberByEmail(db, email) : undefined;
    if (!member) return { status: 404 };
    const { expiresAt } = createPasswordReset(db, member.id, RESET_TTL_MS);
    // This service sends no mail. The secret stays out of every log; only its digest is kept.
    request.log.info(
      `Password reset requested for ${member.email}: no mail is sent by this service; the request expires at ${new Date(expiresAt).toISOString()}`,
    );
    return { status: 1 };
  });
}
