import { computed, reactive } from 'vue';
import type { AppContext } from '@/app/context';
import type { EndpointName } from '@/services/endpoints';
import type { Reply } from '@/services/restapi';
import { asList, asRecord, int, text, type Rec } from '@/app/loose';
import { trustUrl } from '@/app/present/trust';
import { createScreenScope, type ScreenScope } from '@/app/screenScope';

type ArticleDeps = Pick<AppContext, 'restapi' | 'endpoints' | 'session' | 'loading' | 'nav'>;

export type Lookup = 'integer' | 'text-or-number';

/** How news, offers and tutorials differ; everything else they share. */
export interface ArticleKind {
  endpoint: EndpointName;
  /** get answers are stored; the offers are a post and never stored. */
  call: 'get' | 'post';
  /** First load of the list: the stored answer when there is one, or always the service. */
  firstLoad: 'stored' | 'service';
  idField: 'news_id' | 'offers_id' | 'tutorials_id';
  lookup: Lookup;
  detailState: string;
  emptyText: string;
}

export const ARTICLE_KINDS = {
  news: {
    endpoint: 'GETNEWS',
    call: 'get',
    firstLoad: 'stored',
    idField: 'news_id',
    lookup: 'integer',
    detailState: 'menu.news-detail',
    emptyText: 'No News & Events Available',
  },
  offers: {
    endpoint: 'GETOFFERS',
    call: 'post',
    firstLoad: 'service',
    idField: 'offers_id',
    lookup: 'text-or-number',
    detailState: 'menu.offers-detail',
    emptyText: 'No Data Available',
  },
  tutorials: {
    endpoint: 'GETTUTORIALS',
    call: 'get',
    firstLoad: 'stored',
    idField: 'tutorials_id',
    lookup: 'text-or-number',
    detailState: 'menu.tutorials-detail',
    emptyText: 'No Tutorials Available',
  },
} as const satisfies Record<string, ArticleKind>;

/** Whether an article's id matches the screen's `id` parameter under the kind's rule. */
export function idMatches(lookup: Lookup, articleId: unknown, param: string): boolean {
  if (lookup === 'integer') {
    const a = int(articleId);
    return Number.isFinite(a) && a === int(param);
  }
  // Equal as texts, or, for an id the service sends as a number, as numbers: "7" finds 7.
  if (typeof articleId === 'number') return param.trim() !== '' && Number(param) === articleId;
  return typeof articleId === 'string' && articleId === param;
}

/** The article the detail screen shows: the last one that matches. */
export function findArticle(kind: ArticleKind, list: readonly unknown[], param: string): Rec | null {
  let found: Rec | null = null;
  for (const item of list) {
    const record = asRecord(item);
    if (idMatches(kind.lookup, record[kind.idField], param)) found = record;
  }
  return found;
}

/** A card shows while its title contains the search text, ignoring case. */
export function matchesSearch(article: unknown, search: string): boolean {
  const wanted = search.toLowerCase();
  return wanted === '' || text(asRecord(article).judul).toLowerCase().includes(wanted);
}

export const hasVideo = (a: Rec): boolean => a.video !== '' && a.video !== null && a.video !== undefined;
/** The picture shows when there is one and no video takes its place. */
export const showsPicture = (a: Rec): boolean => a.gambar !== '' && !hasVideo(a);

function load(kind: ArticleKind, deps: ArticleDeps, first: boolean): Promise<Reply> {
  const url = deps.endpoints[kind.endpoint];
  if (kind.call === 'post') return deps.restapi.post(url, [['tokenlogin', deps.session.formToken()]]);
  return deps.restapi.get(url, !(first && kind.firstLoad === 'stored'));
}

export function articleListCtrl(kind: ArticleKind, deps: ArticleDeps, scope: ScreenScope = createScreenScope(deps)) {
  const view = reactive({ articles: [] as unknown[], search: '' });
  const shown = computed(() => view.articles.filter((a) => matchesSearch(a, view.search)));

  async function build(): Promise<void> {
    deps.loading.show();
    const reply = await scope.keep(load(kind, deps, true));
    deps.loading.hide();
    if (reply.ok) view.articles = asList(reply.body);
  }

  /** Every entry and the refresh button: load again, quietly. */
  async function refresh(): Promise<void> {
    const reply = await scope.keep(load(kind, deps, false));
    if (reply.ok) view.articles = asList(reply.body);
  }

  return {
    view,
    kind,
    shown: () => shown.value,
    isEmpty: () => view.articles.length === 0,
    build,
    refresh,
    detail(article: unknown): void {
      deps.nav.go(kind.detailState, { id: text(asRecord(article)[kind.idField]) });
    },
  };
}

export function articleDetailCtrl(kind: ArticleKind, deps: ArticleDeps, id: string, scope: ScreenScope = createScreenScope(deps)) {
  const view = reactive({ article: null as Rec | null });

  async function build(): Promise<void> {
    deps.loading.show();
    const reply = await scope.keep(load(kind, deps, false));
    deps.loading.hide();
    if (reply.ok) view.article = findArticle(kind, asList(reply.body), id);
  }

  return {
    view,
    build,
    hasVideo: () => !!view.article && hasVideo(view.article),
    showsPicture: () => !!view.article && showsPicture(view.article),
    videoUrl: () => trustUrl(view.article?.video_link),
  };
}

export const newsCtrl = (deps: ArticleDeps, scope?: ScreenScope) => articleListCtrl(ARTICLE_KINDS.news, deps, scope);
export const offersCtrl = (deps: ArticleDeps, scope?: ScreenScope) => articleListCtrl(ARTICLE_KINDS.offers, deps, scope);
export const tutorialsCtrl = (deps: ArticleDeps, scope?: ScreenScope) => articleListCtrl(ARTICLE_KINDS.tutorials, deps, scope);
export const newsDetailCtrl = (deps: ArticleDeps, id: string, scope?: ScreenScope) => articleDetailCtrl(ARTICLE_KINDS.news, deps, id, scope);
export const offersDetailCtrl = (deps: ArticleDeps, id: string, scope?: ScreenScope) => articleDetailCtrl(ARTICLE_KINDS.offers, deps, id, scope);
export const tutorialsDetailCtrl = (deps: ArticleDeps, id: string, scope?: ScreenScope) => articleDetailCtrl(ARTICLE_KINDS.tutorials, deps, id, scope);

/** The screens by their controller names, for the two shared pages. */
export const ARTICLE_LISTS = { newsCtrl, offersCtrl, tutorialsCtrl } as const;
export const ARTICLE_DETAILS = { newsDetailCtrl, offersDetailCtrl, tutorialsDetailCtrl } as const;
