/**
 * Which chunks a dynamic import preloads. Each preload is a `<link rel="modulepreload">` the page
 * adds when the import starts, and each costs the main thread several milliseconds on a phone;
 * without one, the import's chunk fetches what it imports itself once it has come, a round trip
 * later. So only the imports on the way of the start and of a tap on "收银台" preload, and only what
 * the importing chunk does not already have (its own static imports, loaded before it ran); the
 * rest (other tabs, sheets, loaded ahead while idle or on first use) preloads nothing.
 */

export interface ChunkInfo {
  type: 'chunk' | 'asset';
  imports?: readonly string[];
  facadeModuleId?: string | null;
}

/** The modules whose dynamic import preloads: the app's code, its views, the checkout's page. */
export const PRELOADED_IMPORTS: readonly RegExp[] = [/\/src\/app\/init\/main\.ts$/, /\/src\/app\/routes\/my_app\.tsx$/, /\/src\/ui\/pages\/cash_desk\/view\.tsx$/];

/** A chunk and every chunk it imports statically, directly or not. */
function closureOf(bundle: Readonly<Record<string, ChunkInfo>>, file: string, seen = new Set<string>()): Set<string> {
  if (seen.has(file)) return seen;
  seen.add(file);
  for (const dep of bundle[file]?.imports ?? []) closureOf(bundle, dep, seen);
  return seen;
}

/** The chunks to preload for `imported`, imported from `host`, out of all it needs (`deps`). */
export function chunksToPreload(
  bundle: Readonly<Record<string, ChunkInfo>>,
  imported: string,
  deps: readonly string[],
  host: string,
  preloaded: readonly RegExp[] = PRELOADED_IMPORTS,
): string[] {
  const facade = bundle[imported]?.facadeModuleId?.replaceAll('\\', '/') ?? '';
  if (!preloaded.some((pattern) => pattern.test(facade))) return [];
  const loaded = closureOf(bundle, host);
  return deps.filter((dep) => !loaded.has(dep));
}
