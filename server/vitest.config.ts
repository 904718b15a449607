import { defineConfig } from 'vitest/config';

// The whole suite runs once per database backend; PostgreSQL joins when TEST_DATABASE_URL is set.
const backends = ['sqlite', ...(process.env.TEST_DATABASE_URL ? ['postgres'] : [])];

export default defineConfig({
  test: {
    projects: backends.map((backend) => ({
      extends: true,
      test: {
        name: backend,
        include: ['test/**/*.test.ts'],
        env: { BRIVO_TEST_BACKEND: backend },
        testTimeout: 30_000,
        hookTimeout: 60_000,
        ...(backend === 'postgres' ? { globalSetup: ['test/postgres_schemas.ts'] } : {}),
      },
    })),
  },
});
