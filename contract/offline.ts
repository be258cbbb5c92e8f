// What the store server tells the browser host about the showroom's content, so that the host can keep
// every screen of it for use without the server: per area a version that moves with each publication,
// the read requests the screens send (to be answered from the host's reply cache under the same call
// sign) and the addresses of the pictures, article pages and videos those replies name.

/** The showroom's areas, each with its own version. */
export const CONTENT_AREAS = ['products', 'book', 'videos', 'pictureBooks', 'cases', 'articles'] as const;
export type ContentArea = (typeof CONTENT_AREAS)[number];

export const OFFLINE_CONTENT_PATH = '/host/offline' as const;

/** A read request as a screen sends it: the endpoint's path and the parameters, keys in the screen's order. */
export interface ContentRequest {
  path: string;
  params: Record<string, string | number>;
}

/** A video class with the videos it lists; the files are fetched only for the classes chosen on the tablet. */
export interface ContentVideoClass {
  code: string;
  name: string;
  /** Addresses of the video files (`/files/<id>`). */
  files: string[];
}

export interface ContentAreaPlan {
  area: ContentArea;
  version: number;
  requests: ContentRequest[];
  /** Addresses of the pictures the replies name (`/files/<id>`), each once. */
  pictures: string[];
  /** Pages the screens load in a viewer (articles), without their query. */
  pages: string[];
  videos: ContentVideoClass[];
}

export interface OfflineContent {
  areas: ContentAreaPlan[];
}
