// The coating-system and service picture books: one screen over a table of seven. Each book's entry
// script names its screen; the table gives its bar name, its endpoint and the type it asks for.
import { host } from './bridge';
import { reportError } from './errors';
import { markScreenReady } from './lifecycle';
import { postTo } from './request';
import { getTitleHeight, title } from './title';
import { PictureViewer } from './viewer';

type BookEndpoint = '/application/new/data/wall/list/data' | '/application/new/data/server/list/data';

export interface PictureBookEntry {
  barName: string;
  endpoint: BookEndpoint;
  /** Sent as written. */
  typeName: string;
}

const WALL: BookEndpoint = '/application/new/data/wall/list/data';
const SERVER: BookEndpoint = '/application/new/data/server/list/data';

export const PICTURE_BOOKS = {
  product_class_bad_wall: { barName: '墙面恐怖照', endpoint: WALL, typeName: '恐怖' },
  product_class_inner_wall: { barName: '内墙体系', endpoint: WALL, typeName: '内墙' },
  product_class_balcony: { barName: '阳台体系', endpoint: WALL, typeName: '外墙' },
  product_class_woodwork: { barName: '木器体系', endpoint: WALL, typeName: '木漆' },
  vip_server_refresh: { barName: '刷新服务', endpoint: SERVER, typeName: '刷新' },
  vip_server_color: { barName: '墙面配色', endpoint: SERVER, typeName: '配色' },
  vip_server_check: { barName: '基检服务', endpoint: SERVER, typeName: '基检' },
} as const satisfies Record<string, PictureBookEntry>;

export type PictureBookName = keyof typeof PICTURE_BOOKS;

/** Draws the bar, asks for the book's pages and shows them in the viewer. */
export function startPictureBook(name: PictureBookName): PictureViewer {
  const book: PictureBookEntry = PICTURE_BOOKS[name];
  const main = document.getElementById('main');
  if (!main) throw new Error('missing #main');
  main.dataset.title = book.barName;
  document.title = book.barName;
  title('main', null, true, true);
  const stage = document.createElement('div');
  stage.className = 'picture-book-stage';
  stage.style.top = `${getTitleHeight()}px`;
  main.append(stage);
  const viewer = new PictureViewer(stage, { controls: true });
  postTo(book.endpoint, { typeName: book.typeName }, true, (reply) => {
    if (!reply.success) {
      host().msg(reply.msg);
      return;
    }
    try {
      viewer.show(Array.isArray(reply.data) ? (reply.data) : []);
    } catch (error) {
      reportError(error, `${name}: pages`);
    }
    markScreenReady();
  });
  return viewer;
}
