import type { Db } from '../db/open';

const SWITCH = 'sign-in-maintenance';

/** While on, sign-in answers with a service error instead of a session. */
export function signInMaintenance(db: Db): boolean {
  return db.prepare('SELECT 1 FROM service_switches WHERE name = ?').get(SWITCH) !== undefined;
}

export function setSignInMaintenance(db: Db, on: boolean): void {
  if (on) db.prepare('INSERT INTO service_switches (name, value) VALUES (?, ?) ON CONFLICT(name) DO NOTHING').run(SWITCH, '1');
  else db.prepare('DELETE FROM service_switches WHERE name = ?').run(SWITCH);
}
