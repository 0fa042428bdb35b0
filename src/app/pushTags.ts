import type { PushService } from '@/platform/types';
import { APPVERSION, TESTERLOCAL, TESTERMODE } from './constants';
import { text, type Rec } from './loose';

const BUILD_TAGS = () => ({
  app_version: String(APPVERSION),
  testermode: String(TESTERMODE),
  testerlocal: String(TESTERLOCAL),
});

/** Tags removed at start-up without a token and at sign-out from the verification screen. */
export const SESSION_TAGS = ['token_login', 'team_leader', 'target_viewer', 'app_version', 'testermode', 'testerlocal', 'email'] as const;
/** Tags removed by the other sign-outs: also the targeting id that only a token check sends. */
export const SESSION_TAGS_WITH_TARGETING = [
  'token_login',
  'team_leader',
  'target_viewer',
  'targeting_id',
  'app_version',
  'testermode',
  'testerlocal',
  'email',
] as const;

function logged(what: string, done: Promise<void>): Promise<void> {
  return done.catch((error: unknown) => console.warn('push:', what, 'failed', error));
}

export class PushTags {
  /** What the last token check left at the push service; a check that finds the same sends nothing again. */
  private confirmed: string | null = null;

  constructor(private readonly push: PushService) {}

  get available(): boolean {
    return this.push.available;
  }

  /** At sign-in: hashed e-mail first, then the tags, then the subscription on. */
  async signedIn(detail: Rec): Promise<void> {
    if (!this.push.available) return;
    this.confirmed = null;
    await logged('email', this.push.setEmail(text(detail.email)));
    await logged('tags', this.push.sendTags(this.memberTags(detail)));
    await logged('subscription', this.push.setSubscription(true));
  }

  /** After a successful token check: as at sign-in, with the targeting id, without the e-mail hand-over. */
  async tokenChecked(userdata: Rec): Promise<void> {
    if (!this.push.available) return;
    const tags = { ...this.memberTags(userdata), targeting_id: text(userdata.targeting_id) };
    // The pollers check the token about 36 times a minute; the device's tags rarely change.
    const key = JSON.stringify(tags);
    if (key === this.confirmed) return;
    this.confirmed = key;
    await logged('tags', this.push.sendTags(tags));
    await logged('subscription', this.push.setSubscription(true));
  }

  /** The session gate's build tags at start-up with a token. */
  async buildTags(): Promise<void> {
    if (!this.push.available) return;
    this.confirmed = null;
    await logged('tags', this.push.sendTags(BUILD_TAGS()));
  }

  async signedOut(names: readonly string[]): Promise<void> {
    if (!this.push.available) return;
    this.confirmed = null;
    await logged('delete tags', this.push.deleteTags(names));
    await logged('subscription', this.push.setSubscription(false));
  }

  private memberTags(record: Rec): Record<string, string> {
    return {
      token_login: text(record.token_login),
      team_leader: text(record.team_leader),
      target_viewer: text(record.target_viewer),
      ...BUILD_TAGS(),
      email: text(record.email),
    };
  }
}
