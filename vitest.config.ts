import { defineConfig } from 'vitest/config';

// Unit tests run once per time zone: date arithmetic must hold east and west of UTC.
const zones = ['Asia/Kolkata', 'America/New_York', 'America/Los_Angeles'];

export default defineConfig({
  test: {
    projects: zones.map((tz) => ({
      test: {
        name: tz,
        include: ['src/**/*.test.ts', 'server/**/*.test.ts'],
        env: { TZ: tz },
        environment: 'happy-dom',
      },
    })),
  },
});
