/*
 * Checks which chunks a dynamic import preloads, against a hand-written table of chunks and their
 * static imports. Each case names the imported chunk, the list of all it needs and the chunk
 * importing it. The answer is empty unless the imported chunk's source module is on the preload
 * list; otherwise it is the needed list minus what the importing chunk already reaches through
 * static imports.
 */
import { describe, expect, it } from 'vitest';
import { chunksToPreload, type ChunkInfo } from './preload_deps';

// A small build: the entry loads the app's code, which loads the views, which load the checkout
// and a tab; the runtime and the kit's pieces are shared.
const bundle: Record<string, ChunkInfo> = {
  'assets/index.js': { type: 'chunk', imports: [], facadeModuleId: '/repo/client/index.html' },
  'assets/runtime.js': { type: 'chunk', imports: [] },
  'assets/main.js': { type: 'chunk', imports: ['assets/runtime.js'], facadeModuleId: '/repo/client/src/app/init/main.ts' },
  'assets/kit.js': { type: 'chunk', imports: ['assets/runtime.js'] },
  'assets/my_app.js': { type: 'chunk', imports: ['assets/main.js', 'assets/kit.js'], facadeModuleId: '/repo/client/src/app/routes/my_app.tsx' },
  'assets/popup.js': { type: 'chunk', imports: ['assets/kit.js'] },
  'assets/view.js': { type: 'chunk', imports: ['assets/popup.js', 'assets/my_app.js'], facadeModuleId: 'C:\\repo\\client\\src\\ui\\pages\\cash_desk\\view.tsx' },
  'assets/tab.js': { type: 'chunk', imports: ['assets/popup.js'], facadeModuleId: '/repo/client/src/ui/pages/mine/tab.tsx' },
  'assets/style.css': { type: 'asset' },
};

describe('chunksToPreload', () => {
  // Row two, traced: the host main.js reaches itself and runtime.js, so of the four needed chunks
  // my_app.js and kit.js remain. In the last row the chunk has no entry, hence no source module
  // that could match a pattern.
  it.each([
    ['the app from the entry: all it needs', 'assets/main.js', ['assets/main.js', 'assets/runtime.js'], 'assets/index.js', ['assets/main.js', 'assets/runtime.js']],
    ['the views from the app: not what the app has loaded already', 'assets/my_app.js', ['assets/my_app.js', 'assets/main.js', 'assets/kit.js', 'assets/runtime.js'], 'assets/main.js', ['assets/my_app.js', 'assets/kit.js']],
    ['the checkout (a Windows path) from the views: only the chunks the views lack, however deep', 'assets/view.js', ['assets/view.js', 'assets/popup.js', 'assets/kit.js', 'assets/runtime.js', 'assets/main.js'], 'assets/my_app.js', ['assets/view.js', 'assets/popup.js']],
    ['a tab: nothing, its chunk fetches what it imports', 'assets/tab.js', ['assets/tab.js', 'assets/popup.js'], 'assets/my_app.js', []],
    ['a chunk the bundle does not hold: nothing', 'assets/gone.js', ['assets/gone.js'], 'assets/main.js', []],
  ])('%s', (_what, imported, deps, host, expected) => {
    // toEqual compares order too: the result keeps the order of `deps`. The pattern argument is
    // left out, so the real preload list is what gets tested.
    expect(chunksToPreload(bundle, imported, deps, host)).toEqual(expected);
  });

  it('stops at an import cycle between chunks', () => {
    const cyclic: Record<string, ChunkInfo> = {
      ...bundle,
      'assets/a.js': { type: 'chunk', imports: ['assets/b.js'] },
      'assets/b.js': { type: 'chunk', imports: ['assets/a.js'] },
    };
    // From b.js the walk reaches a.js and comes back to b.js, which it has seen, so it ends. a.js
    // is dropped as loaded; c.js stays although the bundle has no entry for it.
    expect(chunksToPreload(cyclic, 'assets/my_app.js', ['assets/my_app.js', 'assets/a.js', 'assets/c.js'], 'assets/b.js')).toEqual(['assets/my_app.js', 'assets/c.js']);
  });
});
