// The demo store's Dianping leads over the last half year. Drawn from a fixed seed, so every first
// start gets the same believable set; the newest few still await their first follow-up.
import type { Kysely } from 'kysely';
import type { Database, LeadsTable } from '../db/schema';
import { toTimestamp } from '../db/values';

export const DEMO_LEAD_COUNT = 300;
/** How many of the newest leads nobody has followed up yet. */
export const DEMO_AWAITING_LEADS = 12;
const NEWEST = 20;
const SPAN_DAYS = 180;
const DAY_MS = 24 * 3600_000;

/** Follow-up statuses; code 1 is "no intention", which needs a longer remark. */
export const FOLLOW_UP_STATUSES = [
  { code: 1, name: '无意向' },
  { code: 2, name: '未接通' },
  { code: 3, name: '有意向，待到店' },
  { code: 4, name: '已到店' },
  { code: 5, name: '已成交' },
] as const;

const CHANNELS = ['大众点评App', '美团App', '点评微信小程序', '大众点评网页版'];
const SURNAMES = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何林罗高郑梁谢宋唐许韩冯邓曹彭曾萧田董潘袁蔡蒋余于杜叶程魏苏吕丁沈'.split('');
const GIVEN = ['晓燕', '伟', '静', '洋', '敏', '浩然', '婷婷', '磊', '丽娟', '建华', '佳怡', '子轩', '雨桐', '志强', '欣怡', '俊杰', '秀英', '海波', '梓涵', '文博'];
const NICKNAMES = ['小鱼儿', '阳光明媚', '装修小白', '一米阳光', '橙子味的猫', '简单生活', '追风少年', 'Lily_装修中', '星空漫步', '青青草', '新房待装', '慢慢来'];
const PREFIXES = ['138', '139', '137', '136', '135', '150', '151', '152', '158', '159', '186', '187', '188', '177', '176', '189', '199', '131', '133', '181'];

/** A small seeded generator (mulberry32): the same leads on every first start. */
function generator(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function demoLeads(storeId: string, now: number): LeadsTable[] {
  const random = generator(20170101);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
  const hex = (n: number) => Array.from({ length: n }, () => Math.floor(random() * 16).toString(16)).join('');
  const second = (ms: number) => Math.floor(ms / 1000) * 1000;

  // Newest first; the newest lie within the last few days.
  const ages = Array.from({ length: DEMO_LEAD_COUNT }, (_, i) => (i < NEWEST ? random() * 6 * DAY_MS : (6 + random() * (SPAN_DAYS - 6)) * DAY_MS));
  ages.sort((a, b) => a - b);

  return ages.map((age, i): LeadsTable => {
    const ordered = second(now - age);
    const customer = random() < 0.25 ? pick(NICKNAMES) : random() < 0.5 ? `${pick(SURNAMES)}${random() < 0.5 ? '女士' : '先生'}` : `${pick(SURNAMES)}${pick(GIVEN)}`;
    const phone = `${pick(PREFIXES)}${String(Math.floor(random() * 1e8)).padStart(8, '0')}`;
    let type = 0;
    let codeName: string | null = null;
    let dealTime: number | null = null;
    let dealMoney: number | null = null;
    if (i < NEWEST) {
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
    };
  });
}

export async function seedLeads(db: Kysely<Database>, storeId: string, now: number): Promise<void> {
  const leads = demoLeads(storeId, now);
  // In slices, well under either database's limit of bound values per statement.
  for (let i = 0; i < leads.length; i += 100) await db.insertInto('leads').values(leads.slice(i, i + 100)).execute();
}
