/** Compares dotted build numbers part by part ("1.10" > "1.9"); non-numeric parts count as 0. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map((p) => Number.parseInt(p, 10) || 0);
  const pb = b.split('.').map((p) => Number.parseInt(p, 10) || 0);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d < 0 ? -1 : 1;
  }
  return 0;
}

/** A request without the header passes: the app's first requests leave before its headers are set. */
export function isBelowMinVersion(header: string | string[] | undefined, minVersion: string): boolean {
  const value = Array.isArray(header) ? header[0] : header;
  if (value === undefined || value.trim() === '') return false;
  return compareVersions(value.trim(), minVersion) < 0;
}
