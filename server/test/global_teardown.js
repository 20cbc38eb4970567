const path = require('node:path');
const { pathToFileURL } = require('node:url');

/** Stops the throw-away PostgreSQL cluster that the jest config started, if it started one. */
module.exports = async () => {
  const dir = process.env.TELVIKA_TEST_PG_CLUSTER;
  if (!dir) return;
  const clusters = await import(pathToFileURL(path.join(__dirname, '..', '..', 'scripts', 'pg_cluster.mjs')).href);
  clusters.stopCluster(dir);
  delete process.env.TELVIKA_TEST_PG_CLUSTER;
};
