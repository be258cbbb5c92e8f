/*
 * Checks the drawn demo leads as plain data, without a database: first the recent set, then recent
 * and older leads joined and passed to demoFollowUps, as seedLeads joins them. Both groups fix the
 * same moment, so ages can be measured against a known `now`. Many checks are ranges because the
 * values are random draws, repeatable through constant seeds.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_AWAITING_LEADS, DEMO_HISTORY_COUNT, DEMO_LEAD_COUNT, demoFollowUps, demoLeadHistory, demoLeads, FOLLOW_UP_STATUSES } from './leads';

describe('demoLeads', () => {
  // Date.UTC counts months from zero, so this is 3 March 2025, 01:30.
  const now = Date.UTC(2025, 2, 3, 1, 30);
  const leads = demoLeads('S1', now);
  const ms = (text: string) => Date.parse(text);

  it('is the same set on every start', () => {
    expect(demoLeads('S1', now)).toEqual(leads);
  });

  it('gives believable leads of the last half year, newest first', () => {
    expect(leads).toHaveLength(DEMO_LEAD_COUNT);
    expect(new Set(leads.map((l) => l.uuid)).size).toBe(DEMO_LEAD_COUNT);
    const statuses: string[] = FOLLOW_UP_STATUSES.map((s) => s.name);
    for (const lead of leads) {
      expect(lead.customer_phone).toMatch(/^1[3-9]\d{9}$/);
      expect(ms(lead.order_time)).toBeLessThanOrEqual(now);
      // Ages stay below 180 days; one more day leaves room for times cut down to the whole second.
      expect(ms(lead.order_time)).toBeGreaterThan(now - 181 * 24 * 3600_000);
      expect(ms(lead.updated_at)).toBeGreaterThanOrEqual(ms(lead.order_time));
      expect(ms(lead.updated_at)).toBeLessThanOrEqual(now);
      expect(lead.type).toBeGreaterThanOrEqual(0);
      expect(lead.type).toBeLessThanOrEqual(3);
      // A status exactly when there was a follow-up, and only one of the known statuses.
      expect(lead.code_name === null).toBe(lead.type === 0);
      if (lead.code_name !== null) expect(statuses).toContain(lead.code_name);
      expect(lead.deal_money === null).toBe(lead.deal_time === null);
      if (lead.deal_time !== null) {
        // Only leads at least six days old can be bought here, so even a deal capped at an hour
        // before `now` falls after its order.
        expect(ms(lead.deal_time)).toBeGreaterThan(ms(lead.order_time));
        expect(ms(lead.deal_time)).toBeLessThanOrEqual(now);
      }
    }
    const times = leads.map((l) => l.order_time);
    // Sorts the timestamps as text, so this also needs their text order to agree with time.
    expect([...times].sort().reverse()).toEqual(times);
  });

  it('leaves a dozen of the newest awaiting their first follow-up', () => {
    // Type 0 alone is not enough: a customer who bought before any call also has type 0, but
    // carries deal money.
    const awaiting = leads.filter((l) => l.type === 0 && l.deal_money === null);
    expect(awaiting).toHaveLength(DEMO_AWAITING_LEADS);
    // Among the 20 newest, an index whose remainder by 5 is 3 or 4 had a call: 8 called, 12
    // waiting.
    const newest = leads.slice(0, 20).map((l) => l.uuid);
    for (const lead of awaiting) expect(newest).toContain(lead.uuid);
    expect(leads.filter((l) => l.deal_money !== null).length).toBeGreaterThan(40);
  });
});

describe('the older leads and the follow-up records', () => {
  const now = Date.UTC(2025, 2, 3, 1, 30);
  const leads = [...demoLeads('S1', now), ...demoLeadHistory('S1', now)];
  const records = demoFollowUps(leads);

  it('reach back two years, all followed up or bought', () => {
    const history = demoLeadHistory('S1', now);
    expect(history).toHaveLength(DEMO_HISTORY_COUNT);
    for (const lead of history) {
      expect(Date.parse(lead.order_time)).toBeGreaterThan(now - 731 * 24 * 3600_000);
      expect(lead.type > 0 || lead.deal_money !== null).toBe(true);
    }
    expect(new Set(leads.map((l) => l.uuid)).size).toBe(leads.length);
  });

  it('agree with each lead: as many as its stage, the last with its status, long remarks for no intention', () => {
    const byLead = new Map<string, typeof records>();
    for (const r of records) byLead.set(r.lead_uuid, [...(byLead.get(r.lead_uuid) ?? []), r]);
    for (const lead of leads) {
      const own = byLead.get(lead.uuid) ?? [];
      // A lead of type 3 expects slots 1, 2, 3; one of type 0 expects an empty list.
      expect(own.map((r) => r.slot)).toEqual(Array.from({ length: lead.type }, (_, i) => i + 1));
      if (lead.type > 0) expect(own.at(-1)!.code_name).toBe(lead.code_name);
      for (const r of own) {
        expect(FOLLOW_UP_STATUSES.find((s) => s.code === r.remark_type)?.name).toBe(r.code_name);
        // Spreading counts code points rather than UTF-16 units, and a null remark counts as zero
        // long and fails.
        if (r.remark_type === 1) expect([...(r.remark_content ?? '')].length).toBeGreaterThanOrEqual(10);
      }
    }
    // Some leads still need a call for the reminder.
    expect(leads.filter((l) => l.code_name === '未接通' && l.type < 3).length).toBeGreaterThan(0);
  });
});
