import { reactive } from 'vue';
import { isSuccess, type BlogArticle } from '@torvan/contract';
import { httpFactory, type HttpFactory } from '../../services/httpFactory';

/** The most other articles listed under "More". */
export const MORE_ARTICLES_MOST = 6;

export interface BlogDetailServices {
  http: Pick<HttpFactory, 'getMoreBlog'>;
}

/** A record passed as the `detail` parameter, if it is an article. */
export function articleOf(value: unknown): BlogArticle | null {
  if (typeof value !== 'object' || value === null) return null;
  const article = value as Partial<BlogArticle>;
  return typeof article.id === 'number' &&
    typeof article.title === 'string' &&
    typeof article.content === 'string'
    ? (value as BlogArticle)
    : null;
}

/** One article, as passed in, and up to six others of the blog's first seven. */
export function BlogDetailCtrl(services: BlogDetailServices = { http: httpFactory }) {
  const state = reactive({
    detail: null as BlogArticle | null,
    more: [] as BlogArticle[],
  });
  // An answer for an article left since does not fill the list of the one shown now.
  let turn = 0;

  return {
    state,

    async enter(detail: unknown): Promise<void> {
      const mine = ++turn;
      const article = articleOf(detail);
      state.detail = article;
      state.more = [];
      try {
        const reply = await services.http.getMoreBlog();
        if (mine !== turn || !isSuccess(reply) || !Array.isArray(reply.data)) return;
        state.more = reply.data
          .filter((other) => other.id !== article?.id)
          .slice(0, MORE_ARTICLES_MOST);
      } catch {
        // The list stays empty, and its heading hidden.
      }
    },
  };
}

export type BlogDetailScreen = ReturnType<typeof BlogDetailCtrl>;
