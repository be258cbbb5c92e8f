// The store's records on the tablet: the synced tables, the working budget sheet and the saved budgets.
// Only the budget and product screens and the login use them, so they load as one part on first use.

import type { ServerApi } from '../net/serverApi';
import type { Session } from '../session/session';
import { createTables, type Tables } from '../session/tables';
import type { HostStore } from './storage';
import { budgetServer, createBudgets, type Budgets } from './budgets';
import { createWorkingRecord, type WorkingRecord } from './workingRecord';

export interface Records {
  readonly tables: Tables;
  readonly working: WorkingRecord;
  readonly budgets: Budgets;
}

export interface RecordsDeps {
  store: HostStore;
  api: ServerApi;
  session: Session;
  toast: (text: string) => void;
  newId: () => string;
  /** Timers that wait for the page's load: what the budgets send goes out in the background. */
  timers: { setTimeout(callback: () => void, ms: number): unknown; clearTimeout(handle: unknown): void };
}

export function createRecords(deps: RecordsDeps): Records {
  const { store, api, session, toast } = deps;
  const currentStore = (): string => session.identity()?.posNum ?? '';
  const tables = createTables({ store, api, session, toast });
  const working = createWorkingRecord({ store, currentStore, tables: () => tables.readTables(), toast });
  const budgets = createBudgets({
    store,
    working,
    server: budgetServer(api),
    now: () => new Date(),
    newId: deps.newId,
    timers: deps.timers,
    currentStore,
  });
  return { tables, working, budgets };
}
