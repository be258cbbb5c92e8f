// Test support: deliveries signed as a sender would sign them, with the same library.
import { randomUUID } from 'node:crypto';
import { Webhook } from 'standardwebhooks';

export interface Signed {
  payload: string;
  headers: Record<string, string>;
}

/** The body signed with the secret; `at` (ms) is the signing time, `id` the delivery id. */
export function signDelivery(secret: string, body: unknown, options: { id?: string; at?: number } = {}): Signed {
  const payload = typeof body === 'string' ? body : JSON.stringify(body);
  const id = options.id ?? `msg_${randomUUID()}`;
  const at = new Date(options.at ?? Date.now());
  return {
    payload,
    headers: {
      'content-type': 'application/json',
      'webhook-id': id,
      'webhook-timestamp': String(Math.floor(at.getTime() / 1000)),
      'webhook-signature': new Webhook(secret).sign(id, at, payload),
    },
  };
}

let serial = 0;

/** A valid lead for the store, its fields as a sender names them; `over` replaces any. */
export function lead(posCode: string, over: Record<string, unknown> = {}): Record<string, unknown> {
  serial += 1;
  return {
    sourceLeadId: `L-${serial}-${randomUUID().slice(0, 8)}`,
    posCode,
    customer: `顾客${serial}`,
    customerPhone: `139${String(10_000_000 + serial).slice(-8)}`,
    channel: '大众点评',
    orderTime: '2025-03-02 10:15:00',
    changedAt: '2025-03-02T10:20:00+08:00',
    ...over,
  };
}
