import { claimStoredAnswers, type AppStorage } from './storage';
import { GUEST_TOKEN } from './constants';
import { asRecord, isRecord, parseJson, text, type Rec } from './loose';

/** The stored session: the token and the member record, always written and removed together. */
export class Session {
  constructor(private readonly storage: AppStorage) {}

  token(): string {
    return this.storage.get('token_login') ?? '';
  }

  /** True when a non-empty token is stored, the guest value included. */
  hasToken(): boolean {
    return this.token() !== '';
  }

  isGuest(): boolean {
    return this.token() === GUEST_TOKEN;
  }

  /** The member record, or null when absent or unreadable. */
  userdata(): Rec | null {
    const text = this.storage.get('userdata');
    if (text === null) return null;
    const parsed = parseJson(text);
    return parsed.ok && isRecord(parsed.value) ? parsed.value : null;
  }

  /** The record for display: an empty record stands in for a missing one. */
  member(): Rec {
    return asRecord(this.userdata());
  }

  /** The token as sent in forms: the stored text, or "null" when none is stored. */
  formToken(): string {
    return this.storage.get('token_login') ?? 'null';
  }

  store(token: string, userdata: unknown): void {
    claimStoredAnswers(this.storage, text(asRecord(userdata).member_id));
    this.storage.set('token_login', token);
    this.storage.set('userdata', JSON.stringify(userdata ?? {}));
  }

  replaceUserdata(userdata: Rec): void {
    this.storage.set('userdata', JSON.stringify(userdata));
  }

  clear(): void {
    this.storage.remove('token_login');
    this.storage.remove('userdata');
  }
}
