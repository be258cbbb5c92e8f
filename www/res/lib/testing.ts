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
  const replies = new Map<string, string>();
  const fake: FakeBridge = {
    posts: [],
    reply: (sign, text) => void replies.set(sign, text),
    getPostResult: { calls: [] },
    files: new Set(),
    picked: { path: '' },
    bridge: undefined as unknown as Bridge,
  };
  let shot = 0;
  const partial: Partial<Bridge> = {
    getServerURI: () => serverURI,
    post: (url, json, cache, sign) => void fake.posts.push({ url, json, cache, sign }),
    getPostResult: (sign) => {
      fake.getPostResult.calls.push(sign);
      const text = replies.get(sign) ?? '';
      // The host hands a reply out once.
      replies.delete(sign);
      return text;
    },
    tackPic: () => `/stage/photo-${++shot}.jpg`,
    queryFile: (path) => fake.files.has(path),
    openGallery: () => undefined,
    getPicPhoto: () => fake.picked.path,
  };
  fake.bridge = partial as Bridge;
  return fake;
}
