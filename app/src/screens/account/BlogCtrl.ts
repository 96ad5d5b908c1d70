import type { BlogArticle } from '@torvan/contract';
import type { Alerts } from '../../services/feedPaging';
import { httpFactory, type HttpFactory } from '../../services/httpFactory';
import { pagedList } from '../../services/pagedList';
import { popupFactory } from '../../services/popupFactory';
import { viewService } from '../../services/viewService';

export interface BlogServices {
  http: Pick<HttpFactory, 'getBlog'>;
  popup: Alerts;
  view: { forward(state: 'blogDetail', params: { detail: BlogArticle }): void };
}

export function blogServices(): BlogServices {
  return { http: httpFactory, popup: popupFactory, view: viewService };
}

/** The blog: five articles a page, the next page 2 s after the bottom is reached. */
export function BlogCtrl(services: BlogServices = blogServices()) {
  const paged = pagedList<BlogArticle, BlogArticle>({
    perPage: 5,
    request: (perPage, pageNumber) => services.http.getBlog(perPage, pageNumber),
    popup: services.popup,
    row: (article) => article,
    moreAtOpen: true,
    nextPageAfterMs: 2000,
  });
  return {
    ...paged,

    /** The article opens with its record; the article screen asks for nothing more of it. */
    open(article: BlogArticle): void {
      services.view.forward('blogDetail', { detail: article });
    },

    /** The screen opens on the first page. */
    enter(): void {
      paged.open();
    },
  };
}

export type BlogScreen = ReturnType<typeof BlogCtrl>;
