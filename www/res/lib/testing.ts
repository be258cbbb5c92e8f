// Test helpers: a bridge whose POST replies and pictures the test hands over by hand.
import type { Bridge } from '../../../contract/bridge';

export interface FakeBridge {
  bridge: Bridge;
  posts: { url: string; json: string; cache: boolean; sign: string }[];
  /** Makes the reply available under the sign, as the host does when the request has come back. */
  reply(sign: string, text: string): void;
  getPostResult: { calls: string[] };
  files: Set<string>;
  picked: { path: string };
}

export function fakeBridge(serverURI = 'http://store.local'): FakeBridge {
  // As the host does: identical requests posted while one is on its way share its reply, which is
  // handed to each of their callers once.
  const replies = new Map<string, { text: string; takers: number }>();
  const waiting = new Map<string, number>();
  const fake: FakeBridge = {
    posts: [],
    reply: (sign, text) => {
      replies.set(sign, { text, takers: Math.max(1, waiting.get(sign) ?? 0) });
      waiting.delete(sign);
    },
    getPostResult: { calls: [] },
    files: new Set(),
    picked: { path: '' },
    bridge: undefined as unknown as Bridge,
  };
  let shot = 0;
  const partial: Partial<Bridge> = {
    getServerURI: () => serverURI,
    post: (url, json, cache, sign) => {
      fake.posts.push({ url, json, cache, sign });
      waiting.set(sign, (waiting.get(sign) ?? 0) + 1);
    },
    getPostResult: (sign) => {
      fake.getPostResult.calls.push(sign);
      const reply = replies.get(sign);
      if (!reply) return '';
      reply.takers -= 1;
      if (reply.takers <= 0) replies.delete(sign);
      return reply.text;
    },
    tackPic: () => `/stage/photo-${++shot}.jpg`,
    queryFile: (path) => fake.files.has(path),
    openGallery: () => undefined,
    getPicPhoto: () => fake.picked.path,
  };
  fake.bridge = partial as Bridge;
  return fake;
}
