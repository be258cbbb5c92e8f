// Dotted numeric versions ("1.0.12"), compared part by part as whole numbers.

const VERSION = /^\d{1,9}(\.\d{1,9}){0,5}$/;

export function isVersion(text: string): boolean {
  return VERSION.test(text);
}

/** Negative when a is older than b, positive when newer, 0 when equal; missing parts count as 0. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map(Number);
  const pb = b.split('.').map(Number);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const diff = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (diff !== 0) return Math.sign(diff);
  }
  return 0;
}

/**
 * What the app check announces to a tablet running `installed`: a newer app only when there is a
 * package to download, since the update panel has no way out but the download.
 */
export function appUpdate(announced: string, installed: string, downloadUrl: string): { update: boolean; download: string } {
  const update = downloadUrl !== '' && compareVersions(announced, installed) > 0;
  return { update, download: downloadUrl };
}
