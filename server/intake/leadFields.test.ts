/*
 * Runs tables of inputs through the phone, time and zone readers, then through the whole-lead
 * check that combines the first two. The lead cases lay overrides on one valid lead, so a refusal
 * can only come from the override. The last suite needs the file system: it makes a key file in a
 * temporary directory and uses that key to seal and open secrets.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { checkLead, instantOf, normalPhone, parseLeadTime } from './leadFields';
import { KEY_FILE, loadIntakeKey, newSigningSecret, openSecret, sealSecret } from './secrets';

/**
 * Must pass as it stands, or the override cases below prove nothing. Its two times take different
 * forms: orderTime has no zone and stays a wall-clock time, while changedAt is already an instant
 * in milliseconds.
 */
const good = {
  sourceLeadId: 'dp-1', posCode: 'ZT021001', customer: '张女士', customerPhone: '13912345678', channel: '大众点评',
  orderTime: '2025-03-02 10:15:00', changedAt: 1740900000000,
};

describe('the fields of a lead from outside', () => {
  it.each([
    ['13912345678', '13912345678'],
    ['+86 139-1234-5678', '13912345678'],
    ['8613912345678', '13912345678'],
    ['021-64283355', '02164283355'],
    ['12912345678', null],
    ['1391234567', null],
    ['139123456789', null],
    ['phone', null],
    ['', null],
    // As spreadsheets hold them.
    ['13800138000', '13800138000'],
    ['138 0013 8000', '13800138000'],
    ['+86 138-0013-8000', '13800138000'],
    ['8613800138000', '13800138000'],
    ['021-63001234', '02163001234'],
    ['(0755) 8888 1234', '075588881234'],
    ['（0755）8888 1234', '075588881234'],
    ['12800138000', null],
    ['1380013800', null],
    ['138001380001', null],
    ['电话', null],
  ])('reads the phone %j as %j', (text, phone) => {
    // The prefix sits outside the captured group: '+86 139-1234-5678' shrinks to '+8613912345678'
    // and yields the last eleven digits. Twelve digits starting 139 fit neither pattern, since a
    // fixed line must start with 0.
    expect(normalPhone(text)).toBe(phone);
  });

  it.each([
    ['2025-03-02T10:15:00+08:00', { ms: Date.UTC(2025, 2, 2, 2, 15) }],
    ['2025-03-02T02:15:00.5Z', { ms: Date.UTC(2025, 2, 2, 2, 15, 0, 500) }],
    [Date.UTC(2025, 2, 2), { ms: Date.UTC(2025, 2, 2) }],
    ['2025-03-02 10:15', { local: [2025, 3, 2, 10, 15, 0] }],
    ['2024-02-29 23:59:59', { local: [2024, 2, 29, 23, 59, 59] }],
    ['2025-02-29 10:00:00', null],
    ['2025-03-02 24:00:00', null],
    ['2025-03-02', null],
    ['1999-12-31T23:00:00Z', null],
    ['yesterday', null],
    [1.5, null],
    [true, null],
  ])('reads the time %j as %j', (value, time) => {
    // An impossible date is caught because it rolls over: 29 February 2025 becomes 1 March, which
    // no longer matches the day that was written.
    expect(parseLeadTime(value)).toEqual(time);
  });

  it.each([
    ['Asia/Shanghai', [2025, 3, 2, 10, 15, 30], Date.UTC(2025, 2, 2, 2, 15, 30)],
    ['Asia/Urumqi', [2025, 3, 2, 10, 15, 0], Date.UTC(2025, 2, 2, 4, 15)],
    // The morning after the clocks went forward, and the one after they went back.
    ['Europe/Berlin', [2025, 3, 30, 9, 0, 0], Date.UTC(2025, 2, 30, 7)],
    ['Europe/Berlin', [2025, 10, 26, 9, 0, 0], Date.UTC(2025, 9, 26, 8)],
  ] as const)('reads a wall-clock time in %s', (zone, local, ms) => {
    // For Berlin on 30 March the first guess, 09:00 UTC, reads as 11:00 there; the two-hour offset
    // moves it to 07:00 UTC, where the next pass agrees and the loop ends. The copy turns the
    // readonly tuple into the mutable one LeadTime asks for.
    expect(instantOf({ local: [...local] }, zone)).toBe(ms);
  });

  it.each([
    [{}, null],
    [{ sourceLeadId: '' }, 'sourceLeadId'],
    [{ sourceLeadId: 'x'.repeat(129) }, 'sourceLeadId'],
    [{ posCode: undefined }, 'posCode'],
    [{ customer: '   ' }, 'customer'],
    [{ customerPhone: '110' }, 'customerPhone'],
    [{ channel: null }, 'channel'],
    [{ channel: '渠'.repeat(100) }, null],
    [{ channel: '渠'.repeat(101) }, 'channel'],
    [{ orderTime: '2025-13-01 10:00:00' }, 'orderTime'],
    [{ changedAt: undefined }, 'changedAt'],
    [{ dealTime: 'soon' }, 'dealTime'],
    [{ dealMoney: 12.5 }, 'dealMoney'],
    [{ dealMoney: -1 }, 'dealMoney'],
    [{ dealMoney: '12800' }, null],
    [{ codeName: 'x'.repeat(101) }, 'codeName'],
  ])('checks %o, naming the field that fails (%s)', (over, field) => {
    // An override of undefined still replaces the good value, which is how a missing field is
    // tested.
    const check = checkLead({ ...good, ...over });
    if (field === null) expect(check).toHaveProperty('lead');
    else expect(check).toMatchObject({ problem: { field } });
  });

  it('keeps what the list shows and leaves out what it does not know', () => {
    const check = checkLead({ ...good, dealMoney: '12800', dealTime: null, extra: 'ignored' });
    // The unknown key would fail this comparison if it were carried over, and the codeName that
    // was never sent must come back as null.
    expect(check).toEqual({
      lead: { ...good, orderTime: { local: [2025, 3, 2, 10, 15, 0] }, changedAt: { ms: 1740900000000 }, dealTime: null, dealMoney: 12800, codeName: null },
    });
    // An array is also of type object, so it needs its own refusal, and there is no field to
    // blame.
    expect(checkLead(['not', 'a', 'lead'])).toMatchObject({ problem: { field: null } });
  });
});

describe('the sealed signing secrets', () => {
  it('opens a secret only with its key and for its own row', () => {
    const dir = mkdtempSync(join(tmpdir(), 'zentova-key-'));
    try {
      const key = loadIntakeKey({ dataDir: dir, intakeSecretKey: null });
      // Made once, readable by the server's user only, and the same on the next start.
      expect(statSync(join(dir, KEY_FILE)).mode & 0o777).toBe(0o600);
      expect(loadIntakeKey({ dataDir: dir, intakeSecretKey: null })).toEqual(key);
      const secret = newSigningSecret();
      const sealed = sealSecret(key, 'src-1', secret);
      // The slice drops the `whsec_` prefix, leaving the random part to look for.
      expect(sealed).not.toContain(secret.slice(6));
      expect(openSecret(key, 'src-1', sealed)).toBe(secret);
      // The row id is authenticated along with the text, so another id makes decryption throw,
      // which openSecret turns into null.
      expect(openSecret(key, 'src-2', sealed)).toBeNull();
      expect(openSecret(loadIntakeKey({ dataDir: dir, intakeSecretKey: 'ab'.repeat(32) }), 'src-1', sealed)).toBeNull();
      // The 50-byte secret leaves one '=' at the end of its base64. Putting 'A' there decodes to
      // 51 bytes, which the tag no longer matches.
      expect(openSecret(key, 'src-1', sealed.replace(/.$/, (c) => (c === 'A' ? 'B' : 'A')))).toBeNull();
      // A tag cut short would prove far less than the full 16 bytes do.
      const [format, iv, tag, body] = sealed.split('.');
      const shortTag = Buffer.from(tag!, 'base64').subarray(0, 4).toString('base64');
      expect(openSecret(key, 'src-1', [format, iv, shortTag, body].join('.'))).toBeNull();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
