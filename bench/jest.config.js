// Benchmarks run by hand, never with the tests: `npx jest --config bench/jest.config.js`.
const root = require('../jest.config.js');

const app = root.projects.find((p) => p.displayName === 'app');

module.exports = {
  ...app,
  displayName: 'bench',
  rootDir: '..',
  roots: ['<rootDir>/bench'],
  testMatch: ['**/*.bench.ts', '**/*.bench.tsx'],
};
