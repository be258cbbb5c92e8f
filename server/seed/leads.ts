// The demo store's Dianping leads: the last half year in detail, and older ones back two years. Drawn from a fixed seed, so every first
// start gets the same believable set; the newest few still await their first follow-up.
import type { Kysely } from 'kysely';
import { FOLLOW_UP_OPTIONS, NO_INTENTION, NO_INTENTION_MIN_REMARK } from '../../contract/leads';
import type { Database, LeadFollowUpsTable, LeadsTable } from '../db/schema';
import { toTimestamp } from '../db/values';
import { seededRandom } from './random';

export const DEMO_LEAD_COUNT = 300;
/** How many of the newest leads nobody has followed up yet. */
export const DEMO_AWAITING_LEADS = 12;
const NEWEST = 20;
const SPAN_DAYS = 180;
/** Older leads, back to two years. */
export const DEMO_HISTORY_COUNT = 2700;
const HISTORY_DAYS = 730;
const DAY_MS = 24 * 3600_000;

/** Follow-up statuses; code 1 is "no intention", which needs a longer remark. */
export const FOLLOW_UP_STATUSES = FOLLOW_UP_OPTIONS.map((o) => ({ code: o.codeValue, name: o.codeName }));

const CHANNELS = ['大众点评App', '美团App', '点评微信小程序', '大众点评网页版'];
const SURNAMES = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何林罗高郑梁谢宋唐许韩冯邓曹彭曾萧田董潘袁蔡蒋余于杜叶程魏苏吕丁沈'.split('');
const GIVEN = ['晓燕', '伟', '静', '洋', '敏', '浩然', '婷婷', '磊', '丽娟', '建华', '佳怡', '子轩', '雨桐', '志强', '欣怡', '俊杰', '秀英', '海波', '梓涵', '文博'];
const NICKNAMES = ['小鱼儿', '阳光明媚', '装修小白', '一米阳光', '橙子味的猫', '简单生活', '追风少年', 'Lily_装修中', '星空漫步', '青青草', '新房待装', '慢慢来'];
const PREFIXES = ['138', '139', '137', '136', '135', '150', '151', '152', '158', '159', '186', '187', '188', '177', '176', '189', '199', '131', '133', '181'];

export function demoLeads(storeId: string, now: number): LeadsTable[] {
  const random = seededRandom(20170101);
  // Newest first; the newest lie within the last few days.
  const ages = Array.from({ length: DEMO_LEAD_COUNT }, (_, i) => (i < NEWEST ? random() * 6 * DAY_MS : (6 + random() * (SPAN_DAYS - 6)) * DAY_MS));
  return leadsAt(random, storeId, now, ages, NEWEST);
}

/** The older leads, from half a year to two years back; every one was followed up or bought. */
export function demoLeadHistory(storeId: string, now: number): LeadsTable[] {
  const random = seededRandom(20170102);
  const ages = Array.from({ length: DEMO_HISTORY_COUNT }, () => (SPAN_DAYS + random() * (HISTORY_DAYS - SPAN_DAYS)) * DAY_MS);
  // Old leads nobody reached were given up on long ago: the reminder is about the recent ones.
  return leadsAt(random, storeId, now, ages, 0).map((lead) => (lead.code_name === '未接通' && lead.type < 3 ? { ...lead, code_name: '无意向' } : lead));
}

function leadsAt(random: () => number, storeId: string, now: number, ages: number[], newest: number): LeadsTable[] {
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
  const hex = (n: number) => Array.from({ length: n }, () => Math.floor(random() * 16).toString(16)).join('');
  const second = (ms: number) => Math.floor(ms / 1000) * 1000;

  ages.sort((a, b) => a - b);

  return ages.map((age, i): LeadsTable => {
    const ordered = second(now - age);
    const customer = random() < 0.25 ? pick(NICKNAMES) : random() < 0.5 ? `${pick(SURNAMES)}${random() < 0.5 ? '女士' : '先生'}` : `${pick(SURNAMES)}${pick(GIVEN)}`;
    const phone = `${pick(PREFIXES)}${String(Math.floor(random() * 1e8)).padStart(8, '0')}`;
    let type = 0;
    let codeName: string | null = null;
    let dealTime: number | null = null;
    let dealMoney: number | null = null;
    if (i < newest) {
      // Twelve of the twenty newest are untouched; the rest had one call.
      if (i % 5 >= 3) {
        type = 1;
        codeName = pick(['未接通', '有意向，待到店']);
      }
    } else {
      const dealt = random() < 0.3;
      if (dealt) {
        dealTime = second(Math.min(now - 3600_000, ordered + (1 + random() * 20) * DAY_MS));
        dealMoney = Math.round((1800 + random() * 46000) / 10) * 10;
      }
      // A few walk-in customers bought before anyone called them.
      type = dealt && random() < 0.1 ? 0 : 1 + Math.floor(random() * 3);
      if (type > 0) codeName = dealt ? '已成交' : pick(['未接通', '有意向，待到店', '已到店', '无意向']);
    }
    const updated = second(Math.min(now, Math.max(ordered, dealTime ?? 0) + random() * 2 * DAY_MS));
    const id = hex(32);
    return {
      uuid: `${id.slice(0, 8)}-${id.slice(8, 12)}-4${id.slice(13, 16)}-a${id.slice(17, 20)}-${id.slice(20)}`,
      store_id: storeId,
      type,
      customer,
      customer_phone: phone,
      channel: pick(CHANNELS),
      order_time: toTimestamp(ordered),
      deal_time: dealTime === null ? null : toTimestamp(dealTime),
      deal_money: dealMoney,
      code_name: codeName,
      created_at: toTimestamp(ordered),
      updated_at: toTimestamp(updated),
      source: null,
      source_lead_id: null,
      source_changed_at: null,
    };
  });
}

const REMARKS: Record<string, readonly string[]> = {
  无意向: ['客户表示近期没有装修计划，暂不考虑', '已在其他品牌下单，暂时不需要了，谢谢', '只是随便看看价格，目前没有购买意向'],
  未接通: ['电话无人接听，稍后再拨', '关机', '占线，约好明天上午再联系'],
  '有意向，待到店': ['客户周末到店看色卡', '想了解儿童房环保漆，已发资料', '约了下周二到店'],
  已到店: ['到店看了样板间，比较满意', '带家人到店选了颜色', '到店咨询了施工服务'],
  已成交: ['已下单，约好上门施工时间', '成交，客户很满意服务', '已付定金'],
};
const EARLIER = ['未接通', '有意向，待到店', '已到店'];

/** Records that agree with each lead: as many as its stage, the last one with its status. */
export function demoFollowUps(leads: readonly LeadsTable[]): LeadFollowUpsTable[] {
  const random = seededRandom(20170103);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
  const codeOf = new Map(FOLLOW_UP_OPTIONS.map((o) => [o.codeName as string, o.codeValue as number]));
  const records: LeadFollowUpsTable[] = [];
  for (const lead of leads) {
    const start = Date.parse(lead.order_time);
    const end = Date.parse(lead.updated_at);
    for (let slot = 1; slot <= lead.type; slot++) {
      const name = slot === lead.type ? (lead.code_name ?? '未接通') : EARLIER[Math.min(slot - 1, EARLIER.length - 1)]!;
      const code = codeOf.get(name) ?? 2;
      let remark: string | null = random() < 0.2 && code !== NO_INTENTION ? null : pick(REMARKS[name] ?? REMARKS['未接通']!);
      if (code === NO_INTENTION && (remark === null || [...remark].length < NO_INTENTION_MIN_REMARK)) remark = REMARKS['无意向']![0]!;
      const at = start + ((end - start) * slot) / lead.type;
      records.push({ lead_uuid: lead.uuid, slot, remark_type: code, code_name: name, remark_content: remark, created_at: toTimestamp(Math.floor(at / 1000) * 1000) });
    }
  }
  return records;
}

async function insertSliced<T extends 'leads' | 'lead_follow_ups'>(db: Kysely<Database>, table: T, rows: readonly (T extends 'leads' ? LeadsTable : LeadFollowUpsTable)[]): Promise<void> {
  // In slices, well under either database's limit of bound values per statement.
  for (let i = 0; i < rows.length; i += 100) await db.insertInto(table).values(rows.slice(i, i + 100) as never).execute();
}

export async function seedLeads(db: Kysely<Database>, storeId: string, now: number): Promise<void> {
  const leads = [...demoLeads(storeId, now), ...demoLeadHistory(storeId, now)];
  await insertSliced(db, 'leads', leads);
  await insertSliced(db, 'lead_follow_ups', demoFollowUps(leads));
}

/**
 * A store seeded before leads had follow-up records: gives its leads the records their stages
 * call for, and adds the older leads.
 */
export async function seedLeadFollowUps(db: Kysely<Database>, storeId: string, now: number): Promise<void> {
  const any = await db
    .selectFrom('lead_follow_ups as f')
    .innerJoin('leads as l', 'l.uuid', 'f.lead_uuid')
    .select('f.slot')
    .where('l.store_id', '=', storeId)
    .limit(1)
    .executeTakeFirst();
  if (any) return;
  const existing = await db.selectFrom('leads').selectAll().where('store_id', '=', storeId).where('type', '>', 0).execute();
  const history = demoLeadHistory(storeId, now);
  await insertSliced(db, 'leads', history);
  await insertSliced(db, 'lead_follow_ups', demoFollowUps([...existing.map((l) => ({ ...l, type: Math.min(Number(l.type), 3) })), ...history]));
}
