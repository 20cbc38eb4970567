// Days and local times are counted in the service's time zone; the tests fix it for every worker.
process.env.TZ = 'Asia/Seoul';

const path = require('node:path');
const { pathToFileURL } = require('node:url');

const project = (store) => ({
  displayName: store,
  testEnvironment: 'node',
  rootDir: __dirname,
  testMatch: ['<rootDir>/test/**/*.test.ts'],
  // Fastify's inject reaches "cookie", which ships only as an ES module; Babel turns it into CommonJS.
  transform: { '^.+\\.(ts|js)$': 'babel-jest' },
  transformIgnorePatterns: ['/node_modules/(?!cookie/)'],
  globals: { TELVIKA_TEST_STORE: store },
});

function banner(lines) {
  const bar = '!'.repeat(76);
  console.error(['', bar, ...lines.map((line) => `!! ${line}`), bar, ''].join('\n'));
}

/**
 * Every test runs on SQLite and again on PostgreSQL: on TELVIKA_TEST_DATABASE_URL when it is
 * set, else on a throw-away cluster started here (and stopped by the global teardown). Without
 * PostgreSQL the second run is skipped, loudly, and under CI that fails the suite.
 * TELVIKA_TEST_STORES=sqlite (or postgres) runs one of them.
 */
module.exports = async () => {
  const wanted = (process.env.TELVIKA_TEST_STORES ?? 'sqlite,postgres').split(',');
  const projects = wanted.includes('sqlite') ? [project('sqlite')] : [];
  if (wanted.includes('postgres')) {
    if (!process.env.TELVIKA_TEST_DATABASE_URL) {
      const clusters = await import(pathToFileURL(path.join(__dirname, '..', 'scripts', 'pg_cluster.mjs')).href);
      if (clusters.findPostgres()) {
        const cluster = await clusters.startCluster();
        process.env.TELVIKA_TEST_DATABASE_URL = cluster.url;
        process.env.TELVIKA_TEST_PG_CLUSTER = cluster.dir;
      } else if (process.env.CI) {
        throw new Error('PostgreSQL is needed for the service tests under CI (apt-get install postgresql)');
      } else {
        banner([
          'SERVICE TESTS ON POSTGRESQL NOT RUN: no PostgreSQL (initdb, pg_ctl) was found.',
          'Install it (Debian: apt-get install postgresql) or set TELVIKA_TEST_DATABASE_URL.',
        ]);
      }
    }
    if (process.env.TELVIKA_TEST_DATABASE_URL) projects.push(project('postgres'));
  }
  return { projects, testTimeout: 30000, globalTeardown: '<rootDir>/test/global_teardown.js' };
};
