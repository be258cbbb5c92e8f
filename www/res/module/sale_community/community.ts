// The hub's tile rule: what a tile does, given whether the tablet has network.

export const NEEDS_NETWORK_MSG = '请连接网络后查看';

export type TileAction = { kind: 'open'; url: string } | { kind: 'refuse'; toast: string };

export function tileAction(url: string, needsNetwork: boolean, online: boolean): TileAction {
  if (needsNetwork && !online) return { kind: 'refuse', toast: NEEDS_NETWORK_MSG };
  return { kind: 'open', url };
}
