// Where a link from a screen in a view is shown, and the badge's text from the message-count reply.
import { badgeText } from '../../lib/badge';

export const PORTRAIT_TYPE = 2;

export type LinkTarget =
  | { kind: 'portrait'; url: string }
  | { kind: 'overlay'; href: string }
  | { kind: 'refused'; reason: string };

/** The link type's whole-number value, as the screens write it ("2", 2, "2.0"); NaN when it has none. */
export function linkTypeValue(type: unknown): number {
  if (typeof type === 'number') return Math.trunc(type);
  if (typeof type === 'string') return parseInt(type.trim(), 10);
  return NaN;
}

/**
 * Type 2 goes to the host's portrait view as it is. Anything else is shown in the frame's overlay, which
 * only ever loads a page of this app (the link viewer): an address of another origin, or one that is no
 * http(s) address at all, is refused.
 */
export function linkTarget(url: unknown, type: unknown, frameHref: string): LinkTarget {
  const text = typeof url === 'string' ? url.trim() : '';
  if (linkTypeValue(type) === PORTRAIT_TYPE) return { kind: 'portrait', url: text };
  if (text === '') return { kind: 'refused', reason: 'an empty address' };
  let target: URL;
  let frame: URL;
  try {
    frame = new URL(frameHref);
    target = new URL(text, frame);
  } catch {
    return { kind: 'refused', reason: `"${text.slice(0, 100)}" is no address` };
  }
  if ((target.protocol !== 'http:' && target.protocol !== 'https:') || target.origin !== frame.origin) {
    return { kind: 'refused', reason: `"${text.slice(0, 100)}" is no page of this app` };
  }
  return { kind: 'overlay', href: target.href };
}

/** The badge's text for whatever the message-count GET answered. */
export function messageBadgeText(reply: unknown): string {
  if (typeof reply !== 'object' || reply === null) return '';
  const { success, data } = reply as { success?: unknown; data?: unknown };
  return badgeText(success === true, data);
}
