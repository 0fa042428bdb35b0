import type { PushService } from './types';

/** Used where no push service is configured: the app works, nothing is delivered. */
export const noPush: PushService = {
  available: false,
  async start() {},
  async sendTags() {},
  async deleteTags() {},
  async setSubscription() {},
  async setEmail() {},
  async forgetDevice() {},
};
