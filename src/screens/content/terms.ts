/*
 * Fetches the terms text and holds it for the page, with the loading indicator shown around the
 * one request.
 */
import { reactive } from 'vue';
import type { AppContext } from '@/app/context';
import { asRecord, text } from '@/app/loose';
import { createScreenScope, type ScreenScope } from '@/app/screenScope';

type TermsDeps = Pick<AppContext, 'restapi' | 'endpoints' | 'loading' | 'session'>;

export function termsCtrl(deps: TermsDeps, scope: ScreenScope = createScreenScope(deps)) {
  const view = reactive({ content: '' });
  return {
    view,
    /** On build and every entry; a failure leaves the page empty. */
    async enter(): Promise<void> {
      deps.loading.show();
      const reply = await scope.keep(deps.restapi.get(deps.endpoints.GETTERMSINAPP, true));
      // Hidden before the reply is looked at, so a failed reply takes the indicator away too.
      deps.loading.hide();
      if (reply.ok) view.content = text(asRecord(reply.body).content);
    },
  };
}
