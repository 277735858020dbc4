import { defineConfig } from 'vitest/config';

const all = ['src/**/*.test.ts', 'server/**/*.test.ts'];
// The tests of code that computes local dates also run west of UTC: date arithmetic must hold on
// both sides. The first zone runs every test.
const dated = [
  'src/timeentry/**/*.test.ts',
  'src/gateway/{dates,unwrap,odata-real}.test.ts',
  'src/approvals/{detailModel,decisionCalls,types}.test.ts',
  'src/shell/stores.test.ts',
  'server/services/**/*.test.ts',
  'server/answer-shapes.test.ts',
];
const zones: [string, string[]][] = [
  ['Asia/Kolkata', all],
  ['America/New_York', dated],
  ['America/Los_Angeles', dated],
];

export default defineConfig({
  test: {
    projects: zones.map(([tz, include]) => ({
      test: { name: tz, include, env: { TZ: tz }, environment: 'happy-dom' },
    })),
  },
});
