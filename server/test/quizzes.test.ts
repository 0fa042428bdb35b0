/*
 * Takes questionnaires through listing, preparing and submitting, and checks scores and prizes
 * against the member's vouchers. The tests build on each other: the first needs three unsolved
 * questionnaires, the next two solve them, and the later ones reset in the database what they want
 * to answer again. Most calls act for the leader by default; the plain member appears at the end,
 * for a questionnaire not assigned to that account.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LEADER, MEMBER, post, signIn, startService, type TestService } from './helpers';

const CEK = '/api/v1/questionnaire/cek-questionnaire';
const PREPARE = '/api/v1/questionnaire/prepare-questionnaire';
const SUBMIT = '/api/v1/questionnaire/submit-questionnaire';

interface Quiz { question_id: number; question_name: string; question_have_voucher: number; my_status: { is_solved: number } }
interface Field { field_id: number; question_id: number; field_multiple_option: string; options: { option_id: number; option_value: string }[] }
interface Prepared { status: string; fields: Field[]; count_fields: number; max_score: number }

let svc: TestService;
let leader: string;
let member: string;
beforeAll(async () => {
  svc = await startService();
  leader = (await signIn(svc.app, LEADER)).token;
  member = (await signIn(svc.app, MEMBER)).token;
});
afterAll(() => svc.close());

const quizzes = async (token = leader): Promise<Quiz[]> => (await post(svc.app, CEK, { tokenlogin: token })).json();
/**
 * Looks the id up by name, so the tests don't depend on the ids the seeding gave. It searches the
 * leader's list and returns text, the form the requests use.
 */
const quizId = async (name: string) => String((await quizzes()).find((q) => q.question_name === name)!.question_id);
const prepare = async (id: string, token = leader): Promise<Prepared> => (await post(svc.app, PREPARE, { tokenlogin: token, question_id: id })).json();
/**
 * A string goes out untouched, which lets a test send something that is not JSON; anything else is
 * serialised first.
 */
const submit = async (id: string, answers: unknown, token = leader) =>
  (await post(svc.app, SUBMIT, { tokenlogin: token, question_id: id, answers_json: typeof answers === 'string' ? answers : JSON.stringify(answers) })).json();
const vouchers = async (): Promise<{ title: string }[]> => (await post(svc.app, '/api/v1/fetch/get-loyalty-voucher', { tokenlogin: leader })).json();

/** Answers by option text, in the order the questions come. */
function answersFor(prepared: Prepared, choices: string[][]) {
  return prepared.fields.map((f, i) => ({
    field_id: f.field_id,
    option_ids: choices[i].map((value) => f.options.find((o) => o.option_value === value)!.option_id),
  }));
}

describe('questionnaires', () => {
  it('lists both kinds, prepares the questions without their right answers', async () => {
    const list = await quizzes();
    // Only unsolved entries are compared, so a solved one in the list would not disturb the check.
    expect(list.filter((q) => q.my_status.is_solved === 0).map((q) => [q.question_name, q.question_have_voucher])).toEqual([
      ['Night Vision Quick Check', 1],
      ['Installer Safety Basics', 1],
      ['Survey: Your Customers This Year', 0],
    ]);
    const prepared = await prepare(await quizId('Night Vision Quick Check'));
    expect([prepared.status, prepared.count_fields, prepared.max_score]).toEqual(['ok', 3, 30]);
    expect(prepared.fields.map((f) => f.field_multiple_option)).toEqual(['0', '1', '0']);
    // Searches the reply as one text, so a hint would be found at any depth, in the options too.
    expect(JSON.stringify(prepared)).not.toMatch(/correct|\*/);
  });

  it('scores on the service, whatever score the phone claims, and grants the prize at the minimum', async () => {
    const id = await quizId('Night Vision Quick Check');
    const prepared = await prepare(id);
    // Two of three right: 20 points, the minimum.
    const answers = answersFor(prepared, [['Infrared LEDs'], ['The NVR-8 network recorder'], ['IP67']]);
    // The claimed score of 30 and minimum of 0 must have no effect: the reply still says 20 and
    // 20.
    const reply = await post(svc.app, SUBMIT, { tokenlogin: leader, question_id: id, answers_json: JSON.stringify(answers), score: '30', minscore: '0' });
    expect(reply.json()).toEqual({ status: 'ok', message: 'Thank you for your participation!', info: { score: 20, minscore: 20, max_score: 30 } });
    expect((await vouchers()).map((v) => v.title)).toContain('Voucher belanja Rp 150.000');
    expect((await quizzes()).find((q) => q.question_id === Number(id))!.my_status.is_solved).toBe(1);
    // The same valid answers are refused the second time, and the questionnaire can't be prepared
    // again either.
    expect(await submit(id, answers)).toEqual({ status: 'notok', message: 'You have already participated in this questionnaire' });
    expect((await prepare(id)).status).toBe('notok');
  });

  it('a score below the minimum wins nothing; an unscored survey scores nothing', async () => {
    const before = (await vouchers()).length;
    const safety = await quizId('Installer Safety Basics');
    // One of the two answers is right, which gives 10 points against a minimum of 20.
    const lost = await submit(safety, answersFor(await prepare(safety), [['check for hidden power lines'], ['on its own']]));
    expect(lost).toMatchObject({ status: 'ok', info: { score: 10, minscore: 20 } });
    const survey = await quizId('Survey: Your Customers This Year');
    const answered = await submit(survey, answersFor(await prepare(survey), [['Homes'], ['Outdoor cameras', 'Indoor cameras'], ['Walk-in']]));
    expect(answered).toMatchObject({ status: 'ok', info: { score: 0, minscore: 0 } });
    // The same number of vouchers as before means that neither the lost questionnaire nor the
    // survey gave a prize.
    expect(await vouchers()).toHaveLength(before);
    // A lost questionnaire counts as solved too, so it can't be tried again for the prize.
    expect((await quizzes()).every((q) => q.my_status.is_solved === 1)).toBe(true);
  });

  it('of 50 simultaneous submissions by one member exactly one is scored', async () => {
    const { memberId } = await signIn(svc.app, LEADER);
    const [{ id }] = svc.db.prepare("SELECT id FROM quizzes WHERE name = 'Installer Safety Basics'").all() as { id: number }[];
    // The earlier test left both a submission and a solved mark. Both are cleared so that the
    // member can take part again.
    svc.db.prepare('DELETE FROM quiz_submissions WHERE quiz_id = ? AND member_id = ?').run(id, memberId);
    svc.db.prepare('UPDATE quiz_assignments SET solved = 0 WHERE quiz_id = ? AND member_id = ?').run(id, memberId);
    // Both answers are right this time, so the score reaches the minimum. A submission scored
    // twice would then show as a second voucher.
    const answers = answersFor(await prepare(String(id)), [['check for hidden power lines'], ['on a firm, level board']]);
    const before = (await vouchers()).length;
    // All 50 requests start before any reply is awaited, so they compete for the same assignment.
    const replies = await Promise.all(Array.from({ length: 50 }, () => submit(String(id), answers)));
    expect(replies.filter((r) => r.status === 'ok')).toHaveLength(1);
    // Counts the stored rows as well, since the replies alone would not reveal a second record.
    expect(svc.db.prepare('SELECT COUNT(*) AS n FROM quiz_submissions WHERE quiz_id = ? AND member_id = ?').get(id, memberId)).toEqual({ n: 1 });
    expect(await vouchers()).toHaveLength(before + 1);
  });

  // An entry is either the value to send or a function that builds it from the prepared questions.
  // The functions start from a complete list and spoil one thing. The repeated question keeps the
  // length at three, so counting the answers is not enough to catch it.
  it.each([
    ['not JSON', 'not json'],
    ['a record', { field_id: 1 }],
    ['a question left out', (p: Prepared) => answersFor(p, [['Homes'], ['Indoor cameras'], ['Walk-in']]).slice(0, 2)],
    ['a question twice', (p: Prepared) => { const a = answersFor(p, [['Homes'], ['Indoor cameras'], ['Walk-in']]); return [a[0], a[0], a[2]]; }],
    ['two options on a single-choice question', (p: Prepared) => { const a = answersFor(p, [['Homes'], ['Indoor cameras'], ['Walk-in']]); a[0].option_ids.push(p.fields[0].options[1].option_id); return a; }],
    ['an option of another question', (p: Prepared) => { const a = answersFor(p, [['Homes'], ['Indoor cameras'], ['Walk-in']]); a[0].option_ids = [p.fields[2].options[0].option_id]; return a; }],
    ['no option chosen', (p: Prepared) => { const a = answersFor(p, [['Homes'], ['Indoor cameras'], ['Walk-in']]); a[1].option_ids = []; return a; }],
  ])('refuses an answer list with %s and records nothing', async (_name, answers) => {
    // An earlier test has solved the survey. Without this reset, the refusal would be for taking
    // part twice rather than for the answers.
    svc.db.prepare("UPDATE quiz_assignments SET solved = 0 WHERE quiz_id = (SELECT id FROM quizzes WHERE name = 'Survey: Your Customers This Year')").run();
    svc.db.prepare("DELETE FROM quiz_submissions WHERE quiz_id = (SELECT id FROM quizzes WHERE name = 'Survey: Your Customers This Year')").run();
    const id = await quizId('Survey: Your Customers This Year');
    const list = typeof answers === 'function' ? answers(await prepare(id)) : answers;
    expect(await submit(id, list)).toEqual({ status: 'notok', message: 'Please answer every question once, then send again' });
    // Still unsolved, so a refused list doesn't use up the member's one attempt.
    expect((await quizzes()).find((q) => q.question_id === Number(id))!.my_status.is_solved).toBe(0);
  });

  it('a questionnaire not assigned to the member cannot be prepared or answered', async () => {
    const id = await quizId('Night Vision Quick Check');
    expect(await prepare(id, member)).toEqual({ status: 'notok', message: 'This questionnaire is not available', fields: [], count_fields: 0, max_score: 0 });
    // The empty list is invalid too, yet the message speaks of availability: the assignment is
    // checked before the answers.
    expect(await submit(id, [], member)).toEqual({ status: 'notok', message: 'This questionnaire is not available' });
  });
});
