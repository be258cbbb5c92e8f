// What to fetch and what to drop of the offline showroom, given what the tablet keeps and what the
// server lists now. An area is fetched again when its version moved or its last download did not
// finish; a kept reply or picture that no area names any more is dropped.

import { CONTENT_AREAS, type ContentArea, type ContentAreaPlan, type OfflineContent } from '../../contract/offline';
import { replyCacheKey } from '../data/replyCache';

/** What the tablet keeps of one area. */
export interface KeptArea {
  version: number;
  /** The reply cache's keys of the area's replies. */
  replies: string[];
  /** Addresses (absolute) of its pictures and pages. */
  files: string[];
  /** False while its download has not finished. */
  complete: boolean;
}

/** What the tablet keeps, for one store on one server. */
export interface Kept {
  server: string;
  posNum: string;
  areas: Partial<Record<ContentArea, KeptArea>>;
  /** Addresses of the kept video files. */
  videos: string[];
}

export interface ReplyJob {
  key: string;
  /** The server address the reply is asked at. */
  target: string;
  body: string;
}

export interface AreaJob {
  area: ContentArea;
  version: number;
  replies: ReplyJob[];
  pictures: string[];
  pages: string[];
}

export interface DownloadPlan {
  areas: AreaJob[];
  videos: string[];
  dropReplies: string[];
  dropFiles: string[];
  /** What is kept while the jobs run: the areas to fetch marked incomplete, the videos yet to come left out. */
  next: Kept;
}

export function emptyKept(server: string, posNum: string): Kept {
  return { server, posNum, areas: {}, videos: [] };
}

/** The call sign a screen posts the request under (the address, the parameters' JSON, the cache flag). */
export function requestSign(server: string, path: string, paramsJson: string): string {
  return `${server}${path}${paramsJson}true`;
}

function areaJob(server: string, posNum: string, plan: ContentAreaPlan): AreaJob {
  return {
    area: plan.area,
    version: plan.version,
    replies: plan.requests.map((request) => {
      const body = JSON.stringify(request.params);
      return { key: replyCacheKey(posNum, requestSign(server, request.path, body)), target: `${server}${request.path}`, body };
    }),
    pictures: plan.pictures.map((address) => `${server}${address}`),
    pages: plan.pages.map((address) => `${server}${address}`),
  };
}

/**
 * The work of one sync. `kept` of another store or server counts as nothing kept, and all of it is
 * dropped; `videoClasses` are the classes whose videos the tablet keeps.
 */
export function planDownload(kept: Kept | null, fresh: OfflineContent, server: string, posNum: string, videoClasses: readonly string[]): DownloadPlan {
  const same = kept !== null && kept.server === server && kept.posNum === posNum;
  const before = same ? kept : emptyKept(server, posNum);
  const next = emptyKept(server, posNum);
  const areas: AreaJob[] = [];
  const wantedReplies = new Set<string>();
  const wantedFiles = new Set<string>();

  for (const plan of fresh.areas) {
    if (!(CONTENT_AREAS as readonly string[]).includes(plan.area)) continue;
    const job = areaJob(server, posNum, plan);
    const files = [...job.pictures, ...job.pages];
    for (const reply of job.replies) wantedReplies.add(reply.key);
    for (const file of files) wantedFiles.add(file);
    const old = before.areas[plan.area];
    const current = old !== undefined && old.complete && old.version === plan.version;
    next.areas[plan.area] = { version: plan.version, replies: job.replies.map((r) => r.key), files, complete: current };
    if (!current) areas.push(job);
  }

  const chosen = new Set(videoClasses);
  const videos = fresh.areas
    .filter((plan) => plan.area === 'videos')
    .flatMap((plan) => plan.videos.filter((v) => chosen.has(v.code)).flatMap((v) => v.files.map((address) => `${server}${address}`)));
  const wantedVideos = [...new Set(videos)];
  const keptVideos = new Set(before.videos);
  // The runner adds each video as it lands.
  next.videos = wantedVideos.filter((v) => keptVideos.has(v));

  const oldAreas = kept ? Object.values(kept.areas) : [];
  const dropReplies = [...new Set(oldAreas.flatMap((a) => a?.replies ?? []))].filter((key) => !same || !wantedReplies.has(key));
  const oldFiles = [...oldAreas.flatMap((a) => a?.files ?? []), ...(kept?.videos ?? [])];
  const wantedAll = new Set([...wantedFiles, ...wantedVideos]);
  const dropFiles = [...new Set(oldFiles)].filter((file) => !same || !wantedAll.has(file));

  return { areas, videos: wantedVideos.filter((v) => !keptVideos.has(v)), dropReplies, dropFiles, next };
}

/** How many things a plan fetches (replies, pictures, pages and videos). */
export function planSize(plan: DownloadPlan): number {
  return plan.videos.length + plan.areas.reduce((n, a) => n + a.replies.length + a.pictures.length + a.pages.length, 0);
}
