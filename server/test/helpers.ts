import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { loadConfig, type Config } from '../src/config';
import { prepareData } from '../src/bootstrap';
import { buildServer } from '../src/app';
import type { Db } from '../src/db/open';
import { findMemberByEmail } from '../src/store/members';
import { createSession } from '../src/store/sessions';

export const PASSWORD = 'demo-secret-for-tests';
export const LEADER = 'leader@demo.kalmora.test';
export const MEMBER = 'member@demo.kalmora.test';
/** log2 of scrypt's N in the service's tests. */
export const TEST_HASH_COST = '10';

export interface TestService {
  app: FastifyInstance;
  db: Db;
  config: Config;
  /** The settings it was started with, for building a variant. */
  env: Record<string, string>;
  close(): Promise<void>;
}

/** A seeded service on a fresh data folder of its own. */
export async function startService(env: Record<string, string> = {}): Promise<TestService> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalmora-test-'));
  // A cheap password hash keeps sign-ins quick on a busy machine; one test proves the production cost is the default.
  const settings = { KALMORA_DATA: dataDir, KALMORA_DEMO_PASSWORD: PASSWORD, KALMORA_STATIC: path.join(dataDir, 'no-app'), KALMORA_HASH_COST: TEST_HASH_COST, ...env };
  const config = loadConfig(settings);
  const { db } = await prepareData(config);
  const app = await buildServer(config, db);
  return {
    app,
    db,
    config,
    env: settings,
    async close() {
      await app.close();
      db.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export function formData(fields: Record<string, string>): FormData {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  return form;
}

export function post(app: FastifyInstance, url: string, fields: Record<string, string>, extra: Partial<InjectOptions> = {}): Promise<LightMyRequestResponse> {
  // The extra options are spread last, so a test can add headers or even replace the payload.
  return app.inject({ method: 'POST', url, payload: formData(fields), ...extra });
}

export async function signIn(app: FastifyInstance, email: string, password = PASSWORD): Promise<{ token: string; memberId: number }> {
  const res = await post(app, '/api/v1/auth/login', { email, password });
  const body = res.json();
  // Both 1 and 99 count as signed in and carry a token. Anything else throws with the reply's
  // body, so a broken setup shows its cause.
  if (body.status !== 1 && body.status !== 99) throw new Error(`sign-in of ${email} failed: ${res.body}`);
  return { token: body.token, memberId: body.detail.member_id };
}

/** A session of a seeded member made directly, as a sign-in would: no password hash, so files that only need a token stay light. */
export function sessionFor(svc: TestService, email: string): { token: string; memberId: number; companyId: number } {
  const member = findMemberByEmail(svc.db, email);
  if (!member) throw new Error(`no member ${email}`);
  return { token: createSession(svc.db, member.id, member.company_id, svc.config.sessionTtlDays), memberId: member.id, companyId: member.company_id };
}
