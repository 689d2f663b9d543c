import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

export default defineConfig((env) =>
  mergeConfig(viteConfig(env), {
    test: {
      environment: 'happy-dom',
      include: ['src/**/*.test.ts', 'devserver/**/*.test.ts', 'tests/unit/**/*.test.ts', 'tests/fakes/**/*.test.ts', 'tests/integration/**/*.test.ts'],
      setupFiles: ['tests/fakes/setup.ts'],
      restoreMocks: true,
      // Vant's per-component style imports are CSS files, which only Vite (not Node) can load.
      server: { deps: { inline: ['vant'] } },
    },
  }),
)
