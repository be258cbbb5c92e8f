// The lead-message badge on the home screen, the frame's menu and the sales community.

/** The badge's text for a message-count reply: empty (badge hidden) unless the count is above 0. */
export function badgeText(success: boolean, count: unknown): string {
  if (!success) return '';
  const n = typeof count === 'number' ? count : typeof count === 'string' && count.trim() !== '' ? Number(count) : NaN;
  if (!Number.isFinite(n) || n <= 0) return '';
  return n > 99 ? '99+' : String(Math.floor(n));
}

/** Shows the text in the badge element, hiding it when empty. */
export function showBadge(el: HTMLElement, text: string): void {
  el.textContent = text;
  el.hidden = text === '';
}
