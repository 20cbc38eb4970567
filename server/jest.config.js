// Days and local times are counted in the service's time zone; the tests fix it for every worker.
process.env.TZ = 'Asia/Seoul';

module.exports = {
  testEnvironment: 'node',
  testMatch: ['<rootDir>/test/**/*.test.ts'],
  // Fastify's inject reaches "cookie", which ships only as an ES module; Babel turns it into CommonJS.
  transform: { '^.+\\.(ts|js)$': 'babel-jest' },
  transformIgnorePatterns: ['/node_modules/(?!cookie/)'],
  testTimeout: 30000,
};
