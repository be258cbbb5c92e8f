import { describe, expect, it } from 'vitest';
import { DEMO_AWAITING_LEADS, DEMO_LEAD_COUNT, demoLeads, FOLLOW_UP_STATUSES } from './leads';

describe('demoLeads', () => {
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
        expect(ms(lead.deal_time)).toBeGreaterThan(ms(lead.order_time));
        expect(ms(lead.deal_time)).toBeLessThanOrEqual(now);
      }
    }
    const times = leads.map((l) => l.order_time);
    expect([...times].sort().reverse()).toEqual(times);
  });

  it('leaves a dozen of the newest awaiting their first follow-up', () => {
    const awaiting = leads.filter((l) => l.type === 0 && l.deal_money === null);
    expect(awaiting).toHaveLength(DEMO_AWAITING_LEADS);
    const newest = leads.slice(0, 20).map((l) => l.uuid);
    for (const lead of awaiting) expect(newest).toContain(lead.uuid);
    expect(leads.filter((l) => l.deal_money !== null).length).toBeGreaterThan(40);
  });
});
