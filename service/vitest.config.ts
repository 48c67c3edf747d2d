import { defineConfig } from 'vitest/config'
import { fileURLToPath } from 'node:url'

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  test: {
    environment: 'node',
    // the money rules app and service share are tested with the service
    include: ['test/**/*.test.ts', '../contract/test/**/*.test.ts'],
    // each file opens its own temp database; files can run side by side
    pool: 'forks',
  },
})
