/*
 * Runs the login screen's version checks against apps whose current versions are fixed in the
 * settings, so the expected answers follow from 1.2.0 for the app and 1.0.10 for the bundle. The
 * first group shares one app because its requests only read. The second needs other settings and
 * so an app of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../testing';

const APP = '/application/new/check/phone/app/version';
const HTML = '/application/new/check/phone/html/version';
const BUNDLE = '/application/new/get/phone/html/version';
const DOWNLOAD = 'https://downloads.zentova.example/zentova-1.2.0.apk';

describe('version checks', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await testApp({ appVersion: '1.2.0', htmlVersion: '1.0.10', appDownloadUrl: DOWNLOAD });
  });
  afterAll(() => t.close());

  // No cookie anywhere: the login screen asks before anyone has logged in.
  const get = (url: string) => t.app.inject({ url });

  // The parts are compared as numbers: 1.10.0 is newer than 1.2.0 although it sorts before it as
  // text, and 1.2 is not older than 1.2.0.
  it.each([
    ['1.1.9', true],
    ['1.2', false],
    ['1.2.0', false],
    ['1.10.0', false],
  ])('app %s: update %s, with the download address', async (version, update) => {
    const reply = await get(`${APP}?version=${version}`);
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ success: true, data: { update, download: DOWNLOAD }, msg: '' });
  });

  // As text 1.0.9 would sort after 1.0.10, and the update would be missed.
  it.each([
    ['1.0.9', true],
    ['1.0.10', false],
    ['1.1', false],
  ])('bundle %s: update %s', async (version, update) => {
    const reply = await get(`${HTML}?version=${version}`);
    expect(reply.json()).toEqual({ success: true, data: { update }, msg: '' });
  });

  it('gives the bundle version as the text for the bundle update', async () => {
    const reply = await get(BUNDLE);
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ success: true, data: null, msg: '1.0.10' });
  });

  // In the last case each value alone would be accepted.
  it.each([
    ['missing', ''],
    ['empty', '?version='],
    ['not numeric', '?version=v1.0'],
    ['a double dot', '?version=1..0'],
    ['given twice', '?version=1.0&version=1.1'],
  ])('refuses a version that is %s', async (_name, query) => {
    for (const path of [APP, HTML]) {
      const reply = await get(`${path}${query}`);
      expect(reply.statusCode, path).toBe(400);
      // Compared as text, so the body has no data key.
      expect(reply.body, path).toBe(JSON.stringify({ success: false, msg: '版本号格式不正确' }));
    }
  });
});

describe('the app check without a package to download', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await testApp({ appVersion: '9.9.9', appDownloadUrl: '' });
  });
  afterAll(() => t.close());

  it('announces no update, however new the announced version', async () => {
    // By number alone, 1.0.0 against 9.9.9 would call for an update.
    const reply = await t.app.inject({ url: `${APP}?version=1.0.0` });
    expect(reply.json()).toEqual({ success: true, data: { update: false, download: '' }, msg: '' });
  });
});
