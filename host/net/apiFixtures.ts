// Test support: the host's server client over a fake fetch and a fake synchronous request.
import { createServerApi, type ServerApi, type ServerApiDeps } from './serverApi';

/** A client of the store server at `http://store.test`; whatever is not given fails as unreachable. */
export function testApi(parts: Partial<ServerApiDeps> = {}): ServerApi {
  return createServerApi({
    fetch: () => Promise.reject(new TypeError('Failed to fetch')),
    request: () => null,
    serverURI: () => 'http://store.test',
    crossOrigin: () => false,
    ...parts,
  });
}
