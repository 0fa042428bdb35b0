import { reactive } from 'vue';
import type { AppContext } from '@/app/context';
import { asList, asRecord, same, text } from '@/app/loose';
import { createScreenScope, type ScreenScope } from '@/app/screenScope';

type WebsitesDeps = Pick<AppContext, 'restapi' | 'endpoints' | 'session'>;

export interface Website {
  gambar: string;
  link_website: string;
}

/** The entries of this screen: those with `abadi` 0 (1 marks the dashboard's store links), in answer order. */
export function websitesOf(body: unknown): Website[] {
  return asList(body)
    .map(asRecord)
    .filter((r) => same(r.abadi, 0))
    .map((r) => ({ gambar: text(r.gambar), link_website: text(r.link_website) }));
}

export function websitesCtrl(deps: WebsitesDeps, scope: ScreenScope = createScreenScope(deps)) {
  const view = reactive({ sites: [] as Website[] });
  return {
    view,
    /** On every entry; a failure keeps the pictures already shown. */
    async enter(): Promise<void> {
      const reply = await scope.keep(deps.restapi.get(deps.endpoints.GETWEBSITE, true));
      if (reply.ok) view.sites = websitesOf(reply.body);
    },
  };
}
