import { defineConfig } from 'vitest/config';

// The picture checks live beside the build script, outside src: npx vitest run --config scripts/vitest.config.ts
export default defineConfig({
  test: { include: ['scripts/**/*.test.ts'], environment: 'node', root: new URL('..', import.meta.url).pathname },
});
