/*
 * Adds demo events through addEvent and records the members' answers under the id it returns, so
 * each event has to exist before its answers. Most dates are offsets from `today`, which keeps
 * past events past and coming ones ahead; two events use calendar dates instead, to cross a month
 * end and a year end. The list of companies passed to addEvent names who is invited.
 */
import type { Db } from './open';
import { stampInDays } from '../store/dates';
import { addEvent } from '../store/events';

const pad = (n: number): string => String(n).padStart(2, '0');
/**
 * Takes only the day from `d`, in local time; hour and minute come from the arguments. Months
 * count from 0, hence the + 1: 5 March with 9 and 0 gives "2026-03-05 09:00".
 */
const stamp = (d: Date, hour: number, minute: number): string =>
  `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(hour)}:${pad(minute)}`;

interface Members {
  leader: number;
  member: number;
  company: number;
  /** A company of its own, for an event the demo company is not invited to. */
  otherCompany: number;
}

/**
 * Events in every state the events screen shows; dates follow the day of seeding. The team
 * leader has one invitation unanswered, the plain member none.
 */
export function seedEvents(db: Db, { leader, member, company, otherCompany }: Members, today = new Date()): void {
  const answer = db.prepare('INSERT INTO event_invitations (event_id, member_id, answer, attended, attended_at) VALUES (?, ?, ?, ?, ?)');
  const y = today.getFullYear();
  // Day 0 means the last day of the month before. In March getMonth() is 2, so month 4, day 0 is
  // 30 April, and the next line gives 1 May. In November the pair becomes 31 December and 1
  // January, as Date carries the overflow into the next year.
  const monthEnd = new Date(y, today.getMonth() + 2, 0);
  const nextMonthStart = new Date(y, today.getMonth() + 2, 1);

  // Runs on the day of seeding itself, from 08:00 to 23:30.
  const training = addEvent(db, {
    name: 'Kalmora Installer Training Day',
    description: '<p>Hands-on installation of the NV and Dome series. Scan the QR code at the registration desk.</p>',
    startsAt: stampInDays(0, 8, 0, today),
    stopsAt: stampInDays(0, 23, 30, today),
  }, [company]);
  answer.run(training, leader, 'willcome', 0, null);
  answer.run(training, member, 'willcome', 0, null);

  const expo = addEvent(db, {
    name: 'CCTV Expo Jakarta',
    description: '<p>Visit the Kalmora booth, hall B.</p>',
    startsAt: stampInDays(-3, 9, 0, today),
    stopsAt: stampInDays(-1, 17, 0, today),
  }, [company]);
  // The only attended answer. `attended_at` is a number of milliseconds, not a text stamp, and two
  // days ago falls inside an event that ran from three days ago until yesterday.
  answer.run(expo, leader, 'willcome', 1, today.getTime() - 2 * 86_400_000);
  answer.run(expo, member, 'notcome', 0, null);

  // Starts on the last day of next month and stops on the first day of the month after, so it
  // spans two months.
  const workshop = addEvent(db, {
    name: 'Dealer Workshop: Cloud NVR',
    description: '<p>Two days on remote viewing, storage plans and selling them.</p>',
    startsAt: stamp(monthEnd, 9, 0),
    stopsAt: stamp(nextMonthStart, 16, 0),
  }, [company]);
  answer.run(workshop, leader, 'notsure', 0, null);
  answer.run(workshop, member, 'willcome', 0, null);

  const gathering = addEvent(db, {
    name: 'Kalmora Partner Gathering 2026',
    description: '<p>An evening with the Kalmora team: product road map, partner awards and dinner.</p><p>Venue: Hotel Nusantara, Jakarta.</p>',
    startsAt: stampInDays(30, 18, 0, today),
    stopsAt: stampInDays(30, 21, 30, today),
  }, [company]);
  answer.run(gathering, leader, 'willcome', 0, null);
  answer.run(gathering, member, 'notsure', 0, null);

  // Crosses the year: seeded in 2026, it runs from 2026-12-31 20:00 to 2027-01-01 01:00.
  const night = addEvent(db, {
    name: 'Year-End Partner Night',
    description: '<p>Count down to the new year with the partners of Jakarta.</p>',
    startsAt: `${y}-12-31 20:00`,
    stopsAt: `${y + 1}-01-01 01:00`,
  }, [company]);
  answer.run(night, leader, 'notcome', 0, null);
  answer.run(night, member, 'notsure', 0, null);

  const launch = addEvent(db, {
    name: 'Kalmora Product Launch: Night Vision NV-6',
    description: '<p>Be the first to see the NV-6 series. Live demo, Q&amp;A and special launch prices.</p>',
    startsAt: stampInDays(45, 10, 0, today),
    stopsAt: stampInDays(45, 13, 0, today),
  }, [company]);
  // No row is written for the leader here, and that absence is what leaves the invitation open.
  // Adding one would remove the unanswered case.
  answer.run(launch, member, 'notcome', 0, null);

  // Invites only the other company; the returned id is dropped because no answers follow.
  addEvent(db, {
    name: 'Bandung Installer Meetup',
    description: '<p>For the installers of West Java.</p>',
    startsAt: stampInDays(10, 19, 0, today),
    stopsAt: stampInDays(10, 21, 0, today),
  }, [otherCompany]);
}
