/*
 * Checks `planDownload` as a pure calculation: what the tablet keeps and what the server lists go
 * in; the jobs, the drops and the next manifest come out, and nothing is fetched. `keptAfter`
 * turns a first plan into the state a finished download leaves, and later cases plan again from it
 * with a version, a store, a server or the chosen video classes changed. The last test compares
 * the two cache names.
 */
import { describe, expect, it } from 'vitest';
import type { ContentAreaPlan, OfflineContent } from '../../contract/offline';
import { replyCacheKey } from '../data/replyCache';
import { OFFLINE_CACHE as WORKER_CACHE } from '../sw/offline';
import { OFFLINE_CACHE } from './files';
import { planDownload, planSize, requestSign, type Kept } from './plan';

const SERVER = 'http://store.test:8080';
const POS = 'ZT021001';

/**
 * `extra` is spread last, so a `requests` given there takes the place of the default list request
 * rather than adding to it.
 */
function area(name: ContentAreaPlan['area'], version: number, pictures: string[], extra: Partial<ContentAreaPlan> = {}): ContentAreaPlan {
  return { area: name, version, requests: [{ path: `/${name}/list`, params: { a: 1 } }], pictures, pages: [], videos: [], ...extra };
}

const content = (...areas: ContentAreaPlan[]): OfflineContent => ({ areas });
/**
 * The parameters' order counts: the same title and id written the other way round give different
 * JSON, and so a different key.
 */
const key = (path: string, params: object): string => replyCacheKey(POS, requestSign(SERVER, path, JSON.stringify(params)));
const at = (path: string): string => `${SERVER}${path}`;

/** What a finished download of `fresh` keeps. */
function keptAfter(fresh: OfflineContent, videoClasses: string[] = []): Kept {
  // A first plan marks its areas incomplete and leaves the videos out of `next`; the lines below
  // fill in both, as the runner does when the work lands.
  const plan = planDownload(null, fresh, SERVER, POS, videoClasses);
  for (const a of Object.values(plan.next.areas)) if (a) a.complete = true;
  return { ...plan.next, videos: [...plan.next.videos, ...plan.videos] };
}

describe('the offline download plan', () => {
  const first = content(
    area('products', 3, ['/files/p1', '/files/p2']),
    area('cases', 5, ['/files/c1'], { requests: [{ path: '/case/detail', params: { title: '客厅', id: 'C1' } }] }),
  );

  it('fetches everything the first time, under the call signs the screens post', () => {
    const plan = planDownload(null, first, SERVER, POS, []);
    expect(plan.areas.map((a) => a.area)).toEqual(['products', 'cases']);
    const cases = plan.areas[1]!;
    // The screen posts the address, the parameters' JSON in its key order, and the cache flag.
    expect(cases.replies).toEqual([{
      key: `${POS}\u0000${SERVER}/case/detail{"title":"客厅","id":"C1"}true`,
      target: `${SERVER}/case/detail`,
      body: '{"title":"客厅","id":"C1"}',
    }]);
    expect(cases.pictures).toEqual([at('/files/c1')]);
    expect(plan.dropReplies).toEqual([]);
    expect(plan.dropFiles).toEqual([]);
    expect(planSize(plan)).toBe(5);
    // Incomplete until fetched, so a download cut off midway is taken up again even when the
    // versions match.
    expect(Object.values(plan.next.areas).map((a) => a?.complete)).toEqual([false, false]);
  });

  // Columns: the case, the server's new list, the areas fetched, the replies dropped and the files
  // dropped. Cases at version 6 still counts as an area to fetch, because its version moved,
  // though its job is empty.
  it.each<[string, OfflineContent, string[], string[], string[]]>([
    ['nothing moved', first, [], [], []],
    ['a changed product picture: the area again, the old picture dropped',
      content(area('products', 4, ['/files/p1', '/files/p9']), first.areas[1]!), ['products'], [], [at('/files/p2')]],
    ['a deleted case: its detail and pictures dropped',
      content(first.areas[0]!, area('cases', 6, [], { requests: [] })), ['cases'], [key('/case/detail', { title: '客厅', id: 'C1' })], [at('/files/c1')]],
    ['an area the server no longer lists: all of it dropped',
      content(first.areas[0]!), [], [key('/case/detail', { title: '客厅', id: 'C1' })], [at('/files/c1')]],
  ])('after a finished download, %s', (_what, fresh, fetched, dropReplies, dropFiles) => {
    const plan = planDownload(keptAfter(first), fresh, SERVER, POS, []);
    expect(plan.areas.map((a) => a.area)).toEqual(fetched);
    expect(plan.dropReplies).toEqual(dropReplies);
    expect(plan.dropFiles).toEqual(dropFiles);
  });

  it('fetches an area again whose download did not finish, though its version stands', () => {
    const kept = keptAfter(first);
    kept.areas.cases!.complete = false;
    expect(planDownload(kept, first, SERVER, POS, []).areas.map((a) => a.area)).toEqual(['cases']);
  });

  it.each([
    ['another store', SERVER, 'ZT099999'],
    ['another server', 'http://other.test', POS],
  ])('counts what was kept for %s as nothing, and drops all of it', (_what, server, posNum) => {
    const kept = keptAfter(first);
    // The drops are named by the old store and server, as `key` and `at` build them. For another
    // store on the same server the picture addresses are still wanted, yet they go too: nothing
    // kept is compared with the new list.
    const plan = planDownload(kept, first, server, posNum, []);
    expect(plan.areas).toHaveLength(2);
    expect(plan.dropReplies.sort()).toEqual([key('/products/list', { a: 1 }), key('/case/detail', { title: '客厅', id: 'C1' })].sort());
    expect(plan.dropFiles.sort()).toEqual([at('/files/p1'), at('/files/p2'), at('/files/c1')].sort());
  });

  describe('videos', () => {
    const withVideos = content(area('videos', 2, ['/files/poster'], {
      videos: [{ code: 'wall', name: '墙面', files: ['/files/v1', '/files/v2'] }, { code: 'wood', name: '木器', files: ['/files/v3'] }],
    }));

    it.each<[string, string[], string[], string[]]>([
      ['none chosen: only their posters, with the area', [], [], []],
      ['a class chosen: its files', [], ['wall'], [at('/files/v1'), at('/files/v2')]],
      ['a class kept and still chosen: nothing', ['wall'], ['wall'], []],
    ])('%s', (_what, before, chosen, fetched) => {
      // The area's version stands still in each row, so the videos to fetch follow from the chosen
      // classes and the kept addresses alone.
      const plan = planDownload(keptAfter(withVideos, before), withVideos, SERVER, POS, chosen);
      expect(plan.videos).toEqual(fetched);
      expect(plan.areas).toEqual([]);
      expect(plan.dropFiles).toEqual([]);
    });

    it('fetches a newly chosen class alone, and drops a class no longer chosen', () => {
      const kept = keptAfter(withVideos, ['wall']);
      const plan = planDownload(kept, withVideos, SERVER, POS, ['wood']);
      expect(plan.videos).toEqual([at('/files/v3')]);
      expect(plan.dropFiles).toEqual([at('/files/v1'), at('/files/v2')]);
      // Kept so far: nothing of the new class until it lands.
      expect(plan.next.videos).toEqual([]);
      expect(plan.areas).toEqual([]);
    });
  });

  it('keeps each picture once when two areas name it, and drops it only when neither does', () => {
    const shared = content(area('products', 1, ['/files/same']), area('cases', 1, ['/files/same']));
    // Products still names the picture, so emptying cases does not release it.
    const plan = planDownload(keptAfter(shared), content(area('products', 1, ['/files/same']), area('cases', 2, [])), SERVER, POS, []);
    expect(plan.dropFiles).toEqual([]);
    // Both areas kept the picture, yet it is listed once, as the old addresses pass through a set.
    expect(planDownload(keptAfter(shared), content(area('products', 2, []), area('cases', 2, [])), SERVER, POS, []).dropFiles).toEqual([at('/files/same')]);
  });
});

// The name is held in two constants, one for the pages and one for the worker; changing one alone
// would put the downloads under a name the other does not have.
it('puts the files where the service worker looks for them', () => {
  expect(OFFLINE_CACHE).toBe(WORKER_CACHE);
});
