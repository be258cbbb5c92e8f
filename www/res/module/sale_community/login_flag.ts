// The hub's login flag. It must hold when the staff come back with back from a screen opened from
// the hub, and not when the frame loads the hub afresh from its menu. A return with back reloads the
// hub's own address as it stood when it opened the tile, so a successful login writes a token into
// that address and keeps the same token in the view's session store: only an address carrying the
// token that is kept finds the hub open; a plain address (a menu choice) drops the kept token.

export const LOGIN_PARAM = 'guide';
export const LOGIN_KEY_PREFIX = 'zentova.community.login.';

type Store = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

export function loginKey(view: string): string {
  return LOGIN_KEY_PREFIX + view;
}

/** Whether the hub starts open: the address's token is the one kept for this view. */
export function startsOpen(addressToken: string | null, keptToken: string | null): boolean {
  return addressToken !== null && addressToken !== '' && addressToken === keptToken;
}

/** Reads the flag at start and drops a kept token that this start does not carry on. */
export function readLoginFlag(store: Store, view: string, addressToken: string | null): boolean {
  let kept: string | null = null;
  try {
    kept = store.getItem(loginKey(view));
  } catch {
    // Unreadable: the hub starts locked, which asks for a login and loses nothing.
  }
  const open = startsOpen(addressToken, kept);
  if (!open) {
    try {
      store.removeItem(loginKey(view));
    } catch {
      // nothing kept to lose
    }
  }
  return open;
}

/** Keeps a new token after a successful login; answers it for the hub's own address. */
export function keepLoginFlag(store: Store, view: string, token: string): string {
  try {
    store.setItem(loginKey(view), token);
  } catch {
    // Without the store the flag lasts while the hub stays on screen.
  }
  return token;
}

/** The hub's address with the token in its query, every other part kept. */
export function addressWithToken(href: string, token: string): string {
  const url = new URL(href);
  url.searchParams.set(LOGIN_PARAM, token);
  return url.href;
}
