module.exports = {
  preset: 'jest-expo',
  setupFiles: ['<rootDir>/jest.setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/jest.afterEnv.ts'],
  testMatch: ['**/__tests__/**/*.test.ts?(x)'],
  testPathIgnorePatterns: ['/node_modules/', '/dist/'],
  // Screens wait on a real server, which a busy machine can slow well past jest's 5 s default.
  testTimeout: 30000,
  // Tests talk to a real server: Node's axios build, whose http adapter reaches the network
  // (react-native's jest setup fakes XMLHttpRequest and fetch).
  moduleNameMapper: {
    '^axios$': require.resolve('axios/dist/node/axios.cjs'),
  },
};
