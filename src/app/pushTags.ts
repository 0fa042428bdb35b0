import type { PushService } from '@/platform/types';
import { realClock, type Clock } from './clock';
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

const RETRY_FIRST_MS = 5_000;
const RETRY_MAX_MS = 120_000;

function logged(what: string, error: unknown): void {
  console.warn('push:', what, 'failed', error instanceof Error ? error.message : error);
}

/**
 * Keeps the device's tags and subscription in step with the session. Changes go to the hub
 * one after another; a change counts as made only once the hub has confirmed it, so a failed
 * send is sent again by the next token check, and a failed sign-out is retried.
 */
export class PushTags {
  /** What the hub has confirmed after the last token check; a check that finds the same sends nothing again. */
  private confirmed: string | null = null;
  private chain: Promise<void> = Promise.resolve();
  /** Bumped by every sign-in and sign-out: work queued for an earlier session is dropped. */
  private epoch = 0;
  private retryMs = RETRY_FIRST_MS;

  constructor(
    private readonly push: PushService,
    private readonly clock: Clock = realClock,
  ) {}

  get available(): boolean {
    return this.push.available;
  }

  /** The hub lost the device's tags: the next token check sends them again. */
  reset(): void {
    this.confirmed = null;
  }

  /** At sign-in: hashed e-mail first, then the tags, then the subscription on. */
  signedIn(detail: Rec): Promise<void> {
    if (!this.push.available) return Promise.resolve();
    const epoch = this.newSession();
    return this.queue(async () => {
      if (epoch !== this.epoch) return;
      try {
        await this.push.setEmail(text(detail.email), text(detail.token_login));
      } catch (error) {
        logged('email', error);
      }
      try {
        await this.push.sendTags(this.memberTags(detail));
        if (epoch !== this.epoch) return;
        await this.push.setSubscription(true);
      } catch (error) {
        logged('sign-in tags', error);
      }
    });
  }

  /**
   * After a successful token check: as at sign-in, with the targeting id, without the e-mail
   * hand-over; nothing once `current` says the session has changed.
   */
  tokenChecked(userdata: Rec, current: () => boolean = () => true): Promise<void> {
    if (!this.push.available) return Promise.resolve();
    const tags = { ...this.memberTags(userdata), targeting_id: text(userdata.targeting_id) };
    // The pollers check the token about 36 times a minute; the device's tags rarely change.
    const key = JSON.stringify(tags);
    const epoch = this.epoch;
    return this.queue(async () => {
      const live = () => epoch === this.epoch && current();
      if (!live() || key === this.confirmed) return;
      try {
        await this.push.sendTags(tags);
        if (!live()) return;
        await this.push.setSubscription(true);
        if (live()) this.confirmed = key;
      } catch (error) {
        logged('tags', error);
      }
    });
  }

  /** The session gate's build tags at start-up with a token. */
  buildTags(): Promise<void> {
    if (!this.push.available) return Promise.resolve();
    return this.queue(() => this.push.sendTags(BUILD_TAGS()).catch((error: unknown) => logged('build tags', error)));
  }

  /** Tags deleted, subscription off, then the device's credentials dropped; retried until the hub confirms. */
  signedOut(names: readonly string[]): Promise<void> {
    if (!this.push.available) return Promise.resolve();
    const epoch = this.newSession();
    return this.queue(() => this.takeBack(names, epoch));
  }

  private async takeBack(names: readonly string[], epoch: number): Promise<void> {
    if (epoch !== this.epoch) return;
    try {
      await this.push.deleteTags(names);
      await this.push.setSubscription(false);
      await this.push.forgetDevice();
      this.retryMs = RETRY_FIRST_MS;
    } catch (error) {
      logged('sign-out', error);
      const wait = this.retryMs;
      this.retryMs = Math.min(this.retryMs * 2, RETRY_MAX_MS);
      this.clock.setTimeout(() => void this.queue(() => this.takeBack(names, epoch)), wait);
    }
  }

  private newSession(): number {
    this.confirmed = null;
    this.retryMs = RETRY_FIRST_MS;
    return ++this.epoch;
  }

  private queue(work: () => Promise<void>): Promise<void> {
    this.chain = this.chain.then(work).catch((error: unknown) => logged('push', error));
    return this.chain;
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
