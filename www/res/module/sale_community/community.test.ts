/*
 * Checks the hub's tile rule over its cases: only a tile that needs network while the tablet is
 * offline is refused, and every other case opens the tile's own address.
 */
import { describe, expect, it } from 'vitest';
import { NEEDS_NETWORK_MSG, tileAction } from './community';

describe('a hub tile', () => {
  it.each([
    ['sale_news.html', false, true, { kind: 'open', url: 'sale_news.html' }],
    ['sale_news.html', false, false, { kind: 'open', url: 'sale_news.html' }],
    ['pos_kpi.html', true, true, { kind: 'open', url: 'pos_kpi.html' }],
    ['pos_kpi.html', true, false, { kind: 'refuse', toast: NEEDS_NETWORK_MSG }],
    ['public_comment.html', false, false, { kind: 'open', url: 'public_comment.html' }],
  ])('%s (needs network %s, online %s)', (url, needs, online, action) => {
    expect(tileAction(url, needs, online)).toEqual(action);
  });

  // Written out here because the table above compares with the constant itself and would not
  // notice a changed text.
  it('refuses with the fixed text', () => expect(NEEDS_NETWORK_MSG).toBe('请连接网络后查看'));
});
