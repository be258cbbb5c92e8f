// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFiles, randomToken, stagedToken } from './files';
import type { FilesDeps } from './files';
import { createStore, MemoryStorage } from '../data/storage';
import type { SyncRequestInit, SyncResponse } from '../net/syncRequest';
import { testApi } from '../net/apiFixtures';
import type { ServerApiDeps } from '../net/serverApi';

const SERVER = 'http://store.test';

/**
 * The first argument replaces dependencies of the files object, the second those of the API
 * beneath it. Both are spread last, so they win over the defaults here.
 */
function setup(overrides: Partial<FilesDeps> = {}, net: Partial<ServerApiDeps> = {}) {
  let n = 0;
  const fetch = vi.fn((_url: string, _init: RequestInit) =>
    Promise.resolve(new Response('{"success":true,"data":{"path":"x"},"msg":""}', { status: 200 })),
  );
  const requests: SyncRequestInit[] = [];
  // The answer to synchronous requests, read when a request is made, so a test can change it
  // through syncAnswers after setup. Null plays a server that cannot be reached.
  let syncAnswer: SyncResponse | null = { status: 200, text: '{"success":true,"data":{"file_id":"f9"},"msg":""}' };
  const toasts: string[] = [];
  const expired: string[] = [];
  const files = createFiles({
    document: () => document,
    serverURI: () => SERVER,
    api: testApi({
      serverURI: () => SERVER,
      fetch,
      request: (init) => {
        requests.push(init);
        return syncAnswer;
      },
      // The stamp names the login a request was made under. The expired list records which stamp
      // was reported as ended.
      session: () => ({ stamp: () => 'login-1', expire: (s) => expired.push(s) }),
      ...net,
    }),
    tabStore: createStore(new MemoryStorage(), vi.fn()),
    // Tokens are predictable but keep the real length: a two-digit counter and 30 letters make 32
    // characters. The first is 01 followed by 30 times a, which the expected paths below rely on.
    token: () => `${String(++n).padStart(2, '0')}${'a'.repeat(30)}`,
    toast: (t) => toasts.push(t),
    ...overrides,
  });
  return { files, fetch, requests, toasts, expired, syncAnswers: (a: SyncResponse | null) => (syncAnswer = a) };
}

/** The file input the host opened, after the user picked `file` in it. */
function pick(file: File | null): HTMLInputElement {
  // Takes the first file input in the document, so a test should have just one open when it picks.
  const input = document.querySelector<HTMLInputElement>('input[type=file]');
  if (!input) throw new Error('no file input open');
  // A script cannot fill an input's file list with a plain array, so an own property hides the
  // built-in one. Null gives an empty list, as when nothing was chosen.
  Object.defineProperty(input, 'files', { value: file ? [file] : [], configurable: true });
  input.dispatchEvent(new Event('change'));
  return input;
}

const picture = (): File => new File([new Uint8Array([0xff, 0xd8, 0xff])], 'shot.jpg', { type: 'image/jpeg' });

// The click spies sit on the shared prototype and the inputs on the shared body, so both would
// leak into the next test.
afterEach(() => {
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

describe('camera', () => {
  it('answers the path at once and reports the file once it is staged', async () => {
    const { files, fetch } = setup();
    // Spied on the prototype because the input does not exist yet: tackPic creates it and clicks
    // it in the same call.
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    const path = files.tackPic();
    expect(path).toBe(`${SERVER}/host/staged/01${'a'.repeat(30)}`);
    const input = document.querySelector<HTMLInputElement>('input[type=file]')!;
    expect(input.accept).toBe('image/*');
    expect(input.getAttribute('capture')).toBe('environment');
    expect(click).toHaveBeenCalledOnce();
    // The path is known before there is a file behind it, so having the path says nothing about
    // the picture being ready.
    expect(files.queryFile(path)).toBe(false);

    pick(picture());
    expect(document.querySelector('input[type=file]')).toBeNull();
    // Staging runs on after the change event; idle resolves once that work is finished.
    await files.idle();
    const [url, init] = fetch.mock.calls[0]!;
    // The picture is posted under /host/stage/ but named under /host/staged/, with the same token
    // in both.
    expect(url).toBe(`${SERVER}/host/stage/01${'a'.repeat(30)}`);
    expect(init.method).toBe('POST');
    expect((init.body as FormData).get('file')).toBeInstanceOf(File);
    expect(files.queryFile(path)).toBe(true);
    // A well-formed path whose token was not handed out is not reported as ready.
    expect(files.queryFile(`${SERVER}/host/staged/02${'a'.repeat(30)}`)).toBe(false);
  });

  it('hands over a picture the server refused, and its upload answers the refusal', async () => {
    const { files, toasts } = setup({}, { fetch: vi.fn(() => Promise.resolve(new Response('{"success":false,"msg":"只能上传图片"}', { status: 400 }))) });
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    const path = files.tackPic();
    pick(picture());
    await files.idle();
    expect(toasts).toEqual(['只能上传图片']);
    // The camera wait ends, so the screen's upload can tell the clerk it failed.
    expect(files.queryFile(path)).toBe(true);
    // Both upload routes repeat the refusal from staging. The synchronous mock would answer
    // success with f9, so the failure from netUpload shows that the earlier refusal is what comes
    // back.
    expect(JSON.parse(await files.netUploadAsync(path))).toMatchObject({ success: false, msg: '只能上传图片' });
    expect(JSON.parse(files.netUpload(path))).toMatchObject({ success: false, msg: '只能上传图片' });
  });

  it.each([
    ['a lost connection', () => Promise.reject(new TypeError('Failed to fetch')), '网络连接失败，请检查网络'],
  ])('never reports the file after %s, and says why', async (_name, answer, toast) => {
    const { files, toasts } = setup({}, { fetch: vi.fn(answer) });
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    const path = files.tackPic();
    pick(picture());
    await files.idle();
    // Unlike a refusal, a lost connection leaves no answer from the server to hand over, so the
    // path stays unready and only the toast tells the clerk.
    expect(files.queryFile(path)).toBe(false);
    expect(toasts).toEqual([toast]);
  });

  it('turns down a file that is not a picture', async () => {
    const { files, fetch, toasts } = setup();
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    files.tackPic();
    // The accept attribute does not bind the user's choice, so the picked file is checked again,
    // before anything is sent.
    pick(new File(['x'], 'notes.txt', { type: 'text/plain' }));
    await files.idle();
    expect(fetch).not.toHaveBeenCalled();
    expect(toasts).toEqual(['请选择图片文件']);
  });
});

describe('gallery', () => {
  it('answers the picked path once it is staged, and only once', async () => {
    const { files } = setup();
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    files.openGallery();
    // Without the capture attribute the browser offers existing pictures rather than going
    // straight to the camera.
    expect(document.querySelector('input[type=file]')!.hasAttribute('capture')).toBe(false);
    expect(files.getPicPhoto()).toBe('');
    pick(picture());
    // Picking is not enough: the path is held back until staging has finished.
    expect(files.getPicPhoto()).toBe('');
    await files.idle();
    expect(files.getPicPhoto()).toBe(`${SERVER}/host/staged/01${'a'.repeat(30)}`);
    // Reading the path also clears it, so a caller that polls handles each picture once.
    expect(files.getPicPhoto()).toBe('');
  });

  it('forgets a pick that finishes after the gallery was opened again', async () => {
    const { files } = setup();
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    files.openGallery();
    pick(picture());
    // The first pick is still being staged here. Opening the gallery again starts a new round, so
    // the earlier result is dropped when it arrives, though idle still waits for it.
    files.openGallery();
    await files.idle();
    expect(files.getPicPhoto()).toBe('');
  });
});

describe('netUpload', () => {
  const ours = `${SERVER}/host/staged/01${'a'.repeat(30)}`;

  it('asks the server to store a staged picture and hands back its reply', () => {
    const { files, requests } = setup();
    expect(JSON.parse(files.netUpload(ours))).toEqual({ success: true, data: { file_id: 'f9' }, msg: '' });
    // Only the token is sent, cut out of the path; the server already holds the picture from
    // staging.
    expect(requests[0]).toMatchObject({ method: 'POST', url: `${SERVER}/host/upload`, json: `{"staged":"01${'a'.repeat(30)}"}` });
  });

  // Each path breaks one part of the expected form: the origin, the staging folder, the token's
  // characters, or the scheme. The third begins correctly, so comparing the prefix alone would let
  // it through.
  it.each([
    ['another server', `http://evil.test/host/staged/01${'a'.repeat(30)}`],
    ['a path outside the staging area', `${SERVER}/files/123`],
    ['a token with a path in it', `${SERVER}/host/staged/../../host/logout`],
    ['a local file', 'file:///sdcard/DCIM/1.jpg'],
  ])('refuses %s without a request', (_name, path) => {
    const { files, requests } = setup();
    expect(JSON.parse(files.netUpload(path))).toMatchObject({ success: false, msg: '图片地址无效' });
    // The refusal is decided locally, before the request function is reached.
    expect(requests).toEqual([]);
  });

  it.each([
    ['an unreachable server', null, { success: false, msg: '网络连接失败，请检查网络' }],
    ['an expired session', { status: 401, text: '{"success":false,"msg":"登录超时，请重新登录"}' }, { success: false, msg: '登录超时，请重新登录' }],
  ])('answers a failure reply for %s', (_name, answer, expected) => {
    const { files, syncAnswers, expired } = setup();
    syncAnswers(answer);
    expect(JSON.parse(files.netUpload(ours))).toEqual(expected);
    // Only the 401 ends the session, and it does so with the stamp of the login that made the
    // request. A lost connection leaves the login alone.
    expect(expired).toEqual(answer?.status === 401 ? ['login-1'] : []);
  });
});

describe('netUploadAsync', () => {
  const ours = `${SERVER}/host/staged/01${'a'.repeat(30)}`;

  it('stores the staged picture through fetch, leaving the synchronous request unused', async () => {
    // The default fetch answers as staging does, with a path, so this test supplies the upload's
    // own reply with a file id.
    const fetch = vi.fn((_url: string, _init: RequestInit) => Promise.resolve(new Response('{"success":true,"data":{"file_id":"f9"},"msg":""}')));
    const { files, requests } = setup({}, { fetch });
    expect(JSON.parse(await files.netUploadAsync(ours))).toEqual({ success: true, data: { file_id: 'f9' }, msg: '' });
    expect(fetch.mock.calls[0]![0]).toBe(`${SERVER}/host/upload`);
    expect(fetch.mock.calls[0]![1]).toMatchObject({ method: 'POST', body: `{"staged":"01${'a'.repeat(30)}"}` });
    expect(requests).toEqual([]);
    expect(JSON.parse(await files.netUploadAsync(`${SERVER}/files/1`))).toMatchObject({ success: false, msg: '图片地址无效' });
  });

  it('fails as a network failure when the server does not answer within 10 s', async () => {
    // Must come before the upload starts, or its timeout would be set on the real clock and
    // advancing the fake one would do nothing.
    vi.useFakeTimers();
    // This request never answers by itself. It settles only when its signal aborts, so the test
    // would hang if the timeout did not abort it.
    const fetch = vi.fn((_url: string, init: RequestInit) => new Promise<Response>((_resolve, reject) => {
      init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
    }));
    const { files } = setup({}, { fetch });
    const pending = files.netUploadAsync(ours);
    // The async form also runs promise callbacks between timers, which lets the abort travel on to
    // the pending reply.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(JSON.parse(await pending)).toEqual({ success: false, msg: '网络连接失败，请检查网络' });
    // Restoring mocks in afterEach does not bring back the real timers, so that is done here.
    vi.useRealTimers();
  });
});

describe('tokens', () => {
  it('are 32 URL-safe characters that round-trip through the path', () => {
    const token = randomToken();
    expect(token).toMatch(/^[A-Za-z0-9_-]{32}$/);
    // Reading the token back from a path needs the server's address as well, since only paths on
    // that server count.
    expect(stagedToken(`${SERVER}/host/staged/${token}`, SERVER)).toBe(token);
    expect(randomToken()).not.toBe(token);
  });
});
