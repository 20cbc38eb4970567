// A Node test environment that keeps Node's own fetch reachable as `__nodeFetch`, because the
// React Native test setup replaces the global fetch with one backed by mocked native networking.
const { TestEnvironment } = require('jest-environment-node');

class NodeHttpEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = globalThis.fetch;
  }
}

module.exports = NodeHttpEnvironment;
