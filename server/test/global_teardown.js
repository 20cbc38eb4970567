const { execFileSync } = require('node:child_process');
const path = require('node:path');

/** Stops the throw-away PostgreSQL cluster that the jest config started, if it started one. */
module.exports = async () => {
  const dir = process.env.TELVIKA_TEST_PG_CLUSTER;
  if (!dir) return;
  execFileSync(process.execPath, [path.join(__dirname, '..', '..', 'scripts', 'pg_cluster.mjs'), 'stop', dir], { stdio: 'inherit' });
  delete process.env.TELVIKA_TEST_PG_CLUSTER;
};
