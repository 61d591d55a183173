// Tests wait on events, never on the clock; the time-out only catches a hang. CI machines are
// loaded and cold, so it is generous.
const testTimeout = 60_000;

const server = {
  displayName: 'server',
  testEnvironment: 'node',
  roots: ['<rootDir>/server'],
  testMatch: ['**/*.test.ts'],
  transform: { '\\.[jt]sx?$': 'babel-jest' },
  // Several instances on one database: PostgreSQL only.
  testPathIgnorePatterns: ['/server/instances\\.test\\.ts$'],
};

module.exports = {
  testTimeout,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      roots: ['<rootDir>/src', '<rootDir>/test', '<rootDir>/config', '<rootDir>/common'],
      setupFiles: ['<rootDir>/test/setup.ts'],
      setupFilesAfterEnv: ['<rootDir>/test/afterEach.ts'],
      testMatch: ['**/*.test.ts', '**/*.test.tsx'],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg))',
      ],
    },
    server,
    // The same suite again on PostgreSQL, in a throw-away cluster the project starts. Left out:
    // what only the SQLite file has (its statement cache, pragmas, kept pages), the web files and
    // the log's destination.
    {
      ...server,
      displayName: 'server-postgres',
      globalSetup: '<rootDir>/server/jest/pgSetup.ts',
      globalTeardown: '<rootDir>/server/jest/pgTeardown.ts',
      setupFiles: ['<rootDir>/server/jest/onPostgres.ts'],
      testPathIgnorePatterns: [
        '/server/db/index\\.test\\.ts$',
        '/server/replyBytes\\.test\\.ts$',
        '/server/logDestination\\.test\\.ts$',
        '/server/web',
      ],
    },
  ],
};
