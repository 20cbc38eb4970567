module.exports = {
  testEnvironment: 'node',
  testMatch: ['<rootDir>/test/**/*.test.ts'],
  // Fastify's inject reaches "cookie", which ships only as an ES module; Babel turns it into CommonJS.
  transform: { '^.+\\.(ts|js)$': 'babel-jest' },
  transformIgnorePatterns: ['/node_modules/(?!cookie/)'],
  setupFiles: ['<rootDir>/test/setup_timezone.ts'],
  testTimeout: 30000,
};
