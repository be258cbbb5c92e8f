import type { AuthProvider } from 'react-admin';
import { mayRead, mayWrite, resourceNames, type ConsoleIdentity, type ResourceName } from '../contract/console';
import { getJson, postJson } from './http';

// The staff session is the server's HttpOnly cookie; here we keep only who it is, to draw the
// menu and the buttons. The server checks the role again on every call.
let identity: ConsoleIdentity | null = null;

async function me(): Promise<ConsoleIdentity> {
  if (!identity) identity = await getJson<ConsoleIdentity>('/me');
  return identity;
}

const isResource = (name: string | undefined): name is ResourceName => (resourceNames as readonly string[]).includes(name ?? '');

/** Whether a role may take an action of react-admin's on a resource; reading ones need read, the rest write. */
export function mayDo(role: ConsoleIdentity['role'], resource: string | undefined, action: string): boolean {
  if (!isResource(resource)) return false;
  if (action === 'list' || action === 'show' || action === 'export' || action === 'read') return mayRead(role, resource);
  return mayWrite(role, resource);
}

export const authProvider: AuthProvider = {
  async login({ username, password }: { username: string; password: string }) {
    identity = await postJson<ConsoleIdentity>('/login', { account: username, password });
  },
  async logout() {
    const wasIn = identity !== null;
    identity = null;
    // Leaving a session that already ended is no error; the login page follows either way.
    if (wasIn) await postJson('/logout', {}).catch(() => undefined);
  },
  async checkAuth() {
    await me();
  },
  checkError(error: { status?: number }) {
    if (error?.status === 401) {
      identity = null;
      // react-admin notifies this message and shows the login page.
      return Promise.reject(Object.assign(new Error('ra.notification.logged_out'), { message: 'ra.notification.logged_out' }));
    }
    // 403 and the rest stay in the console: the page shows the server's msg.
    return Promise.resolve();
  },
  async getIdentity() {
    const who = await me();
    return { id: who.id, fullName: who.name, account: who.account, role: who.role };
  },
  async getPermissions() {
    return (await me()).role;
  },
  async canAccess({ resource, action }) {
    const who = await me();
    if (resource === 'dashboard') return true;
    return mayDo(who.role, resource, action);
  },
};
