// Operator commands against the service's data folder; safe to run while the server runs (WAL).
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { loadConfig, type Config } from './config';
import { dbPath, openDatabase, type Db } from './db/open';
import { migrate } from './db/migrations';
import { findMemberByEmail, type MemberRow } from './store/members';
import { revokeMemberSessions } from './store/sessions';
import { MESSAGE_ADMIN_USAGE, runMessageAdmin } from './store/messageAdmin';
import { DOCUMENT_ADMIN_USAGE, runDocumentAdmin } from './store/documentAdmin';
import { MARKUP_ADMIN_USAGE, runMarkupAdmin } from './store/markupAdmin';
import { setQuizPending, setRenewalCondition, setVoucherAvailable } from './store/engagement';
import { attendanceCode, findEvent, listEvents, seedEvents, setEventPending } from './store/events';
import { qrPng, qrText } from './media/qr';
import { emailHash, forgetStaleDevices, matchingDevices, queueNotification, recentlySeen } from './store/push';
import { setSignInMaintenance } from './store/maintenance';
import { setSmsUnavailable } from './store/verification';
import { approveCompany } from './store/registration';
import { REDEMPTION_STATES, setRedemptionState } from './store/vouchers';
import { RENEWAL_PHASES, latestEntry, setRenewalForm, setRenewalPhase, type RenewalPhase } from './store/renewal';
import { isDoctype, reviewCompanyDocument } from './store/companyDocuments';
import { addWarranties } from './store/helpCenter';
import { OFFICE_FIELDS, addHeadOffice, seedTeamMembers, type OfficeValues } from './store/company';

/**
 * Printed by main below the error text whenever a command throws UsageError. Nothing ties this
 * text to the switch in runAdmin, so a new or changed command has to be described here by hand;
 * the office fields and the last three blocks are filled in from the store modules.
 */
const USAGE = `Usage: npm run server:admin -- <command> [args]
  revoke-sessions <email>                          end every session of the member
  renewal <email|company-id> <solved> <waiting> <mandatory>   each 0 or 1
  event-pending <email> on|off                     an unanswered event invitation exists or not
  events                                           list the events with their ids and invited companies
  event-qr <event-id> [file.png]                   the event's attendance QR code: a PNG file (default
                                                   event-<id>-qr.png here) and the code as text
  quiz-pending <email> on|off                      an unsolved questionnaire exists or not
  voucher <email> on|off                           a loyalty voucher waits for the member or not
  redemption <redeem-code> [0|1|2]                 a redemption moves one state on, or to the state given
                                                   (0 waiting for process, 1 processed, 2 delivered)
  maintenance on|off                               sign-in answers 503 (a service error) or works
  sms-unavailable on|off                           asking for a code by text message answers 9 or works
  approve-company <email|company-id>               a registered company awaiting approval is approved
  renewal-phase <email|company-id> waiting|mandatory|handed-in|approved|expired [seconds-left]
                                                   move the company's renewal to a phase (seconds until it expires)
  renewal-entry <email|company-id>                 print the renewal entry the company handed in last
  renewal-form default|<file.json>                 the renewal form the service asks for
  review-document <email|company-id> <office|tdp|siup|npwp> approve|reject
                                                   decide a company document awaiting review
  add-warranties <email|company-id> <count>        add product warranties to the company's list
  seed-members <leader-email> <count>             add that many members to the leader's company (long lists)
  seed-events <email|company-id> <count>           invite the company to that many generated events (long lists)
  add-office --title text [--<field> text]...      list a head office on the contact screen (fields: ${OFFICE_FIELDS.join(', ')})
  push [--tag name=value]... [--email address] --title text [--body text] [--data json]
                                                   notify the subscribed devices whose tags all match
${MESSAGE_ADMIN_USAGE}
${DOCUMENT_ADMIN_USAGE}
${MARKUP_ADMIN_USAGE}`;

/**
 * Marks a mistake in what the operator typed. main prints its message with the usage text and ends
 * with exit code 2; an error of another class is thrown on with its stack.
 */
class UsageError extends Error {}

/**
 * Turns the typed address into the member's row or throws, so callers need no check of their own.
 * A missing argument and an empty one are refused alike, before the database is asked.
 */
function member(db: Db, email: string | undefined): MemberRow {
  if (!email) throw new UsageError('an e-mail address is required');
  const found = findMemberByEmail(db, email);
  if (!found) throw new UsageError(`no member with the e-mail address ${email}`);
  return found;
}

/**
 * Only the exact words count: "ON", "1" or a missing argument throws rather than being read as
 * off.
 */
function onOff(value: string | undefined): boolean {
  if (value === 'on' || value === 'off') return value === 'on';
  throw new UsageError('expected on or off');
}

/**
 * The name only labels the error message, so that the operator learns which of several flags was
 * wrong.
 */
function bit(value: string | undefined, name: string): 0 | 1 {
  if (value === '0' || value === '1') return Number(value) as 0 | 1;
  throw new UsageError(`${name} must be 0 or 1`);
}

/**
 * Accepts either form of target. Digits alone are a company id, so "42" looks up company 42 and an
 * unknown id throws without trying the members. Anything else, a missing argument included, goes
 * to member(), and the company is the one that member belongs to.
 */
function companyOf(db: Db, target: string | undefined): { id: number; name: string } {
  if (target && /^\d+$/.test(target)) {
    const row = db.prepare('SELECT id, name FROM companies WHERE id = ?').get(Number(target)) as { id: number; name: string } | undefined;
    if (!row) throw new UsageError(`no company with id ${target}`);
    return row;
  }
  const m = member(db, target);
  return { id: m.company_id, name: m.company_name };
}

/**
 * Runs one command and returns the text to print; it writes nothing to the console itself, so it
 * can be called with an open database and an argument list alone. The config is used only by push,
 * and loadConfig runs only when the caller passes none, as main does.
 */
export function runAdmin(db: Db, args: readonly string[], config: Pick<Config, 'pushDeviceTtlMs'> = loadConfig()): string {
  const [command, ...rest] = args;
  // Each of the three runners gets the command first and answers null when it isn't its own. The
  // tests are against null and not for truthiness, so an empty answer still counts as handled. A
  // command name that one of them takes never reaches the switch below.
  const handled = runMessageAdmin(db, command, rest);
  if (handled !== null) return handled;
  const documents = runDocumentAdmin(db, command, rest);
  if (documents !== null) return documents;
  const markup = runMarkupAdmin(db, command, rest);
  if (markup !== null) return markup;
  switch (command) {
    case 'revoke-sessions': {
      const m = member(db, rest[0]);
      return `Ended ${revokeMemberSessions(db, m.id)} session(s) of ${m.email}.`;
    }
    case 'renewal': {
      const company = companyOf(db, rest[0]);
      // All three flags are parsed before anything is stored, so a bad third flag leaves the
      // renewal as it was.
      const condition = {
        renewal_is_solved: bit(rest[1], 'solved'),
        waiting_for_entry: bit(rest[2], 'waiting'),
        entry_is_mandatory: bit(rest[3], 'mandatory'),
      };
      setRenewalCondition(db, company.id, condition);
      return `Renewal of ${company.name} (company ${company.id}): solved ${condition.renewal_is_solved}, waiting ${condition.waiting_for_entry}, mandatory ${condition.entry_is_mandatory}.`;
    }
    case 'event-pending': {
      const m = member(db, rest[0]);
      // Parsed before the store is touched: a wrong word throws and changes nothing. The quiz and
      // voucher commands keep the same order.
      const on = onOff(rest[1]);
      setEventPending(db, { memberId: m.id, companyId: m.company_id }, on);
      return on ? `${m.email} now has an unanswered event invitation.` : `${m.email} has no unanswered event invitation.`;
    }
    case 'events':
      // With no events the joined text is empty, and the fallback after join supplies "No
      // events."; the inner fallback does the same for an event whose company list is empty.
      return listEvents(db)
        .map((e) => `${e.id}\t${e.starts_at} ~ ${e.stops_at}\t${e.name}\t(${e.companies || 'no company invited'})`)
        .join('\n') || 'No events.';
    case 'event-qr':
      return eventQr(db, rest[0], rest[1]);
    case 'quiz-pending': {
      const m = member(db, rest[0]);
      const on = onOff(rest[1]);
      setQuizPending(db, m.id, on);
      return on ? `${m.email} now has an unsolved questionnaire.` : `${m.email} has no unsolved questionnaire.`;
    }
    case 'voucher': {
      const m = member(db, rest[0]);
      const on = onOff(rest[1]);
      setVoucherAvailable(db, m.id, on);
      return on ? `${m.email} now has an available voucher.` : `${m.email} has no available voucher.`;
    }
    case 'redemption': {
      if (!rest[0]) throw new UsageError('a redeem code is required');
      // The pattern fixes the accepted states at 0 to 2 while the message takes its upper bound
      // from REDEMPTION_STATES, so a change to the list of states has to be made in the pattern
      // too.
      if (rest[1] !== undefined && !/^[0-2]$/.test(rest[1])) throw new UsageError(`the state must be 0 to ${REDEMPTION_STATES.length - 1}`);
      // An omitted state is passed on as undefined, which asks for one step forward. The test is
      // against undefined because 0 is a state in its own right.
      const moved = setRedemptionState(db, rest[0], rest[1] === undefined ? undefined : Number(rest[1]));
      if (!moved) throw new UsageError(`no redemption with the code ${rest[0]}`);
      return `Redemption ${moved.code} is now ${moved.status_number} (${moved.status_teks}).`;
    }
    case 'seed-members': {
      const m = member(db, rest[0]);
      // Takes 1 to 999999 written as plain digits: "0", "007" and "1e3" are refused, and a missing
      // count becomes an empty string, which fails as well.
      if (!/^[1-9]\d{0,5}$/.test(rest[1] ?? '')) throw new UsageError('seed-members needs a count from 1 to 999999');
      return `Added ${seedTeamMembers(db, m.id, Number(rest[1]))} member(s) to ${m.company_name}.`;
    }
    case 'seed-events': {
      const company = companyOf(db, rest[0]);
      if (!/^[1-9]\d{0,5}$/.test(rest[1] ?? '')) throw new UsageError('seed-events needs a count from 1 to 999999');
      return `Invited ${company.name} to ${seedEvents(db, company.id, Number(rest[1]))} more event(s).`;
    }
    case 'add-office':
      return addOffice(db, rest);
    case 'push':
      return push(db, rest, config.pushDeviceTtlMs);
    case 'maintenance': {
      const on = onOff(rest[0]);
      setSignInMaintenance(db, on);
      return on ? 'Sign-in now answers with a service error (503).' : 'Sign-in works again.';
    }
    case 'sms-unavailable': {
      const on = onOff(rest[0]);
      setSmsUnavailable(db, on);
      return on ? 'Codes by text message now answer 9 (cannot be sent).' : 'Codes by text message work again.';
    }
    case 'approve-company': {
      const company = companyOf(db, rest[0]);
      // A false result is reported as "nothing changed" and isn't an error, so repeating the
      // command still ends with exit code 0.
      return approveCompany(db, company.id)
        ? `${company.name} (company ${company.id}) is approved.`
        : `${company.name} (company ${company.id}) was not awaiting approval; nothing changed.`;
    }
    case 'renewal-phase': {
      const company = companyOf(db, rest[0]);
      // The cast proves nothing by itself; the check on the next line is what guarantees a known
      // phase, and it also catches a missing argument.
      const phase = rest[1] as RenewalPhase;
      if (!RENEWAL_PHASES.includes(phase)) throw new UsageError(`phase must be one of ${RENEWAL_PHASES.join(', ')}`);
      const seconds = rest[2];
      if (seconds !== undefined && !/^\d+$/.test(seconds)) throw new UsageError('seconds-left must be a whole number');
      // Seconds left out stay undefined, which differs from a typed "0": that one is handed over
      // as the number 0.
      setRenewalPhase(db, company.id, phase, seconds === undefined ? undefined : Number(seconds));
      return `Renewal of ${company.name} (company ${company.id}) is now ${phase}.`;
    }
    case 'renewal-entry': {
      const company = companyOf(db, rest[0]);
      return JSON.stringify(latestEntry(db, company.id));
    }
    case 'renewal-form': {
      // The word "default" is taken before file names are considered, so a file of that name has
      // to be given as ./default.
      if (rest[0] === 'default') {
        setRenewalForm(db, null);
        return 'The renewal form is the seeded one again.';
      }
      if (!rest[0]) throw new UsageError('renewal-form needs default or a JSON file');
      // Reading and parsing finish before the form is stored, so an unreadable file or broken JSON
      // leaves the current form in place. Those errors aren't UsageErrors, so main lets them
      // through without the usage text.
      setRenewalForm(db, JSON.parse(fs.readFileSync(rest[0], 'utf8')) as Parameters<typeof setRenewalForm>[1]);
      return 'The renewal form is replaced.';
    }
    case 'review-document': {
      const company = companyOf(db, rest[0]);
      const doctype = rest[1] ?? '';
      // isDoctype narrows the typed word to a known document type; a missing one becomes an empty
      // string here.
      if (!isDoctype(doctype)) throw new UsageError('the document is one of office, tdp, siup, npwp');
      if (rest[2] !== 'approve' && rest[2] !== 'reject') throw new UsageError('expected approve or reject');
      return reviewCompanyDocument(db, company.id, doctype, rest[2] === 'approve')
        ? `The ${doctype} document of ${company.name} is ${rest[2] === 'approve' ? 'approved' : 'rejected'}.`
        : `${company.name} has no ${doctype} document awaiting review; nothing changed.`;
    }
    case 'add-warranties': {
      const company = companyOf(db, rest[0]);
      // Number accepts more spellings than the digit patterns of the seed commands: "1e3" counts
      // as 1000. A missing count becomes NaN and "2.5" isn't an integer, so both are refused
      // below.
      const count = Number(rest[1]);
      if (!Number.isInteger(count) || count < 1 || count > 100_000) throw new UsageError('count must be a whole number from 1 to 100000');
      addWarranties(db, company.id, count);
      return `Added ${count} warranties to ${company.name}.`;
    }
    default:
      throw new UsageError(command ? `unknown command ${command}` : 'no command given');
  }
}

/**
 * Writes the PNG and returns the same code as text. The default name uses the stored id and not
 * the typed one, so "007" gives event-7-qr.png. Relative paths start at the working directory, and
 * an existing file is overwritten.
 */
function eventQr(db: Db, id: string | undefined, file: string | undefined): string {
  if (!id || !/^\d+$/.test(id)) throw new UsageError('event-qr needs an event id (see: events)');
  const event = findEvent(db, Number(id));
  if (!event) throw new UsageError(`no event with id ${id}`);
  const code = attendanceCode(event.id);
  const target = path.resolve(file ?? `event-${event.id}-qr.png`);
  fs.writeFileSync(target, qrPng(code));
  return `${event.name}: ${code}\nPNG written to ${target}\n\n${qrText(code)}`;
}

function addOffice(db: Db, args: readonly string[]): string {
  const values: OfficeValues = {};
  // Options are read in pairs, flag then value, hence the step of two. "--title X" sets
  // values.title to X; a field given twice keeps its last value.
  for (let i = 0; i < args.length; i += 2) {
    const [flag, value] = [args[i], args[i + 1]];
    const field = flag.replace(/^--/, '');
    // The check against OFFICE_FIELDS has to come before the assignment, since the cast there
    // would let any key through.
    if (!flag.startsWith('--') || !OFFICE_FIELDS.includes(field)) throw new UsageError(`unknown option ${flag}`);
    if (value === undefined) throw new UsageError(`${flag} needs a value`);
    values[field as keyof OfficeValues] = value;
  }
  if (!values.title) throw new UsageError('add-office needs --title');
  return `Office ${addHeadOffice(db, values)} added: ${values.title}.`;
}

function push(db: Db, args: readonly string[], deviceTtlMs: number): string {
  const tags: Record<string, string> = {};
  let email: string | undefined;
  let title = '';
  let body = '';
  let additionalData: unknown = {};
  for (let i = 0; i < args.length; i += 2) {
    const [flag, value] = [args[i], args[i + 1]];
    // Tested before the flag is recognised, so a lone last argument is reported as lacking a value
    // even when the option is unknown.
    if (value === undefined) throw new UsageError(`${flag} needs a value`);
    if (flag === '--tag') {
      const at = value.indexOf('=');
      // Refuses a missing "=" (-1) and an empty name (0). The split is at the first "=", so
      // "a=b=c" gives the name a and the value "b=c"; an empty value is allowed.
      if (at < 1) throw new UsageError('--tag takes name=value');
      tags[value.slice(0, at)] = value.slice(at + 1);
    } else if (flag === '--email') email = value;
    else if (flag === '--title') title = value;
    else if (flag === '--body') body = value;
    else if (flag === '--data') {
      try {
        additionalData = JSON.parse(value);
      } catch {
        // Rethrown as a UsageError so that main shows the usage text instead of a stack trace.
        throw new UsageError('--data must be JSON');
      }
    } else throw new UsageError(`unknown option ${flag}`);
  }
  if (!title) throw new UsageError('push needs --title');
  // Stale devices are dropped before matching, so they are neither queued for nor counted in the
  // answer.
  forgetStaleDevices(db, deviceTtlMs);
  // Devices are matched by the hash of the address, not the address; without --email that argument
  // is undefined.
  const devices = matchingDevices(db, tags, email ? emailHash(email) : undefined);
  queueNotification(db, devices, { title, body, additionalData });
  return `Queued for ${devices.length} device(s), ${recentlySeen(db, devices)} of them in touch in the last minute.`;
}

function main(): void {
  const { dataDir } = loadConfig();
  // Checked before opening, so a wrong data folder ends with a hint and exit code 1.
  if (!fs.existsSync(dbPath(dataDir))) {
    console.error(`No database in ${dataDir}: start the service once (npm run server:start) to create it.`);
    process.exitCode = 1;
    return;
  }
  const db = openDatabase(dataDir);
  try {
    // Runs before the command, which may then count on the current schema.
    migrate(db);
    console.log(runAdmin(db, process.argv.slice(2)));
  } catch (err) {
    if (!(err instanceof UsageError)) throw err;
    console.error(`${err.message}\n\n${USAGE}`);
    // Setting exitCode instead of calling process.exit lets the finally block close the database
    // first.
    process.exitCode = 2;
  } finally {
    db.close();
  }
}

// Runs main only when this module is the script Node was started with; importing runAdmin
// elsewhere starts nothing. The script path is made absolute and turned into a file URL because
// import.meta.url has that form.
if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) main();
