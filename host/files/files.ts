// Camera and gallery through a file input. The path handed back must be known before the picture
// exists, so each pick gets a random token, and the picked file is staged on the store server under
// it at once; `queryFile` answers true once that has succeeded, and `netUpload` turns the staged
// file into a stored one.

import type { JsonText, PictureTransfer } from '../../contract/bridge';
import { failureReply } from '../net/reply';
import { ANSWER_WAIT_MS, answerMsg, answerText, readAnswer, type Answer, type ServerApi } from '../net/serverApi';
import { isStringArray } from '../data/storage';
import type { HostStore } from '../data/storage';

export const STAGED_KEY = 'staged';
export const STAGE_FAILED_MSG = '图片上传失败，请重试';
export const NOT_A_PICTURE_MSG = '请选择图片文件';
export const NOT_OUR_PATH_MSG = '图片地址无效';
export const STILL_UPLOADING_MSG = '图片尚未上传完成，请稍后再试';
export const PICTURE_CANCELLED_MSG = '已取消上传图片';
const STAGED_KEPT = 200;

const TOKEN_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{32}$/;

/** 32 random URL-safe characters (64 symbols, so every byte maps without bias). */
export function randomToken(random: (bytes: Uint8Array) => Uint8Array = (b) => crypto.getRandomValues(b)): string {
  const bytes = random(new Uint8Array(32));
  let token = '';
  for (const byte of bytes) token += TOKEN_CHARS[byte % 64];
  return token;
}

export function stagedPath(server: string, token: string): string {
  return `${server}/host/staged/${token}`;
}

/** The token of one of our staged paths, else null. */
export function stagedToken(path: string, server: string): string | null {
  const prefix = `${server}/host/staged/`;
  if (!path.startsWith(prefix)) return null;
  const token = path.slice(prefix.length);
  return TOKEN_PATTERN.test(token) ? token : null;
}

export interface FilesDeps {
  document: () => Document;
  serverURI: () => string;
  api: ServerApi;
  /** Kept for the tab (sessionStorage), so a reload still knows what it staged. */
  tabStore: HostStore;
  token: () => string;
  toast: (text: string) => void;
  /**
   * Sends a form and tells how much of it has gone (the browser's XMLHttpRequest can, fetch cannot);
   * null when the server could not be reached. Without it pictures go through the API without progress.
   */
  sendForm?: (url: string, form: FormData, progress: (sent: number, total: number) => void, signal: AbortSignal) => Promise<{ status: number; text: string } | null>;
}

export interface Files {
  tackPic(): string;
  queryFile(path: string): boolean;
  openGallery(): void;
  getPicPhoto(): string;
  netUpload(path: string): JsonText;
  /** The upload without blocking the page; no answer within ANSWER_WAIT_MS fails as a network failure. */
  netUploadAsync(path: string): Promise<JsonText>;
  /** Resolves once every upload started so far has ended. */
  idle(): Promise<void>;
  /** The picture picked last while it is on its way to the server, else null. */
  pictureOnItsWay(): PictureTransfer | null;
  /** Stops sending the picture at `path`; its wait ends as for a refused picture. */
  cancelPicture(path: string): void;
}

export function createFiles(deps: FilesDeps): Files {
  const staged = new Set<string>();
  const uploading = new Set<string>();
  const inFlight = new Set<Promise<void>>();
  let openInput: HTMLInputElement | null = null;
  let galleryRound = 0;
  let galleryPick = '';

  const keptTokens = (): string[] => {
    const result = deps.tabStore.get(STAGED_KEY, isStringArray);
    return result.ok ? (result.value ?? []) : [];
  };

  const markStaged = (token: string): void => {
    staged.add(token);
    deps.tabStore.set(STAGED_KEY, [...keptTokens().filter((t) => t !== token), token].slice(-STAGED_KEPT));
  };

  // Pictures the server refused (not a picture, too large): handed over all the same, so the screen's
  // upload answers the refusal and the clerk hears of it where the upload is waited for.
  const refused = new Map<string, string>();

  // The picture on its way (the last one picked), for the screen's progress.
  let travelling: (PictureTransfer & { token: string; abort: AbortController }) | null = null;

  const send = async (token: string, form: FormData, total: number): Promise<Answer<unknown>> => {
    const abort = new AbortController();
    travelling = { token, path: stagedPath(deps.serverURI(), token), sent: 0, total, abort };
    const mine = travelling;
    try {
      if (!deps.sendForm) return await deps.api.call('/host/stage/:token', { params: { token }, body: form });
      const url = deps.api.address('/host/stage/:token', { token });
      const answer = await deps.sendForm(url, form, (sent, size) => {
        mine.sent = sent;
        if (size > 0) mine.total = size;
      }, abort.signal);
      return answer === null ? { kind: 'unreachable', ok: false, timedOut: false, detail: 'no answer' } : readAnswer(answer.status, answer.text);
    } finally {
      if (travelling === mine) travelling = null;
    }
  };

  /** True when staged; the server's refusal as a text; false when the server could not be reached. */
  const stage = async (token: string, file: File): Promise<true | string | false> => {
    const form = new FormData();
    form.append('file', file, file.name);
    const answer = await send(token, form, file.size);
    if (refused.get(token) === PICTURE_CANCELLED_MSG) return PICTURE_CANCELLED_MSG;
    if (answer.ok) return true;
    if (answer.kind === 'reply') {
      const msg = answerMsg(answer, STAGE_FAILED_MSG);
      deps.toast(msg);
      return msg;
    }
    deps.toast(answerMsg(answer));
    return false;
  };

  const pick = (capture: boolean, onFile: (file: File) => void): void => {
    const doc = deps.document();
    openInput?.remove();
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const done = (): void => {
      input.remove();
      if (openInput === input) openInput = null;
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      done();
      if (!file) return;
      if (file.type !== '' && !file.type.startsWith('image/')) {
        deps.toast(NOT_A_PICTURE_MSG);
        return;
      }
      onFile(file);
    });
    input.addEventListener('cancel', done);
    (doc.body ?? doc.documentElement).append(input);
    openInput = input;
    input.click();
  };

  const upload = (token: string, file: File, onStaged: () => void): void => {
    uploading.add(token);
    const work = stage(token, file)
      .then((result) => {
        if (result === true) {
          markStaged(token);
          onStaged();
        } else if (result !== false) {
          refused.set(token, result);
          onStaged();
        }
      })
      .finally(() => {
        uploading.delete(token);
        inFlight.delete(work);
      });
    inFlight.add(work);
  };

  /** The token of a staged picture ready to be stored, or the reply that refuses it. */
  const uploadable = (path: string): string | { refusal: JsonText } => {
    const token = stagedToken(String(path), deps.serverURI());
    if (token === null) return { refusal: failureReply(NOT_OUR_PATH_MSG) };
    if (uploading.has(token)) return { refusal: failureReply(STILL_UPLOADING_MSG) };
    const refusal = refused.get(token);
    if (refusal !== undefined) return { refusal: failureReply(refusal) };
    return token;
  };

  return {
    tackPic(): string {
      const token = deps.token();
      pick(true, (file) => upload(token, file, () => undefined));
      return stagedPath(deps.serverURI(), token);
    },

    queryFile(path: string): boolean {
      const token = stagedToken(path, deps.serverURI());
      return token !== null && (staged.has(token) || refused.has(token) || keptTokens().includes(token));
    },

    openGallery(): void {
      galleryRound += 1;
      galleryPick = '';
      const round = galleryRound;
      pick(false, (file) => {
        const token = deps.token();
        upload(token, file, () => {
          // A later openGallery has started over: this pick is no longer the answer.
          if (round === galleryRound) galleryPick = stagedPath(deps.serverURI(), token);
        });
      });
    },

    getPicPhoto(): string {
      const path = galleryPick;
      galleryPick = '';
      return path;
    },

    netUpload(path: string): JsonText {
      const token = uploadable(path);
      if (typeof token !== 'string') return token.refusal;
      return answerText(deps.api.callSync('/host/upload', { body: { staged: token } }));
    },

    pictureOnItsWay(): PictureTransfer | null {
      return travelling === null ? null : { path: travelling.path, sent: travelling.sent, total: travelling.total };
    },

    cancelPicture(path: string): void {
      const token = stagedToken(String(path), deps.serverURI());
      if (token === null || travelling?.token !== token) return;
      // The wait ends with the refusal, so the screen hears of it where it waits.
      refused.set(token, PICTURE_CANCELLED_MSG);
      travelling.abort.abort();
    },

    async netUploadAsync(path: string): Promise<JsonText> {
      const token = uploadable(path);
      if (typeof token !== 'string') return token.refusal;
      return answerText(await deps.api.call('/host/upload', { body: { staged: token }, timeoutMs: ANSWER_WAIT_MS }));
    },

    async idle(): Promise<void> {
      while (inFlight.size > 0) await Promise.all([...inFlight]);
    },
  };
}
