// Jest's Node environment, keeping Node's own fetch as `nodeFetch`. The app's test setup
// replaces the global fetch with the phone runtime's (inert under Jest), so tests that talk to a
// real local HTTP server hand this one to the API client instead.
const { TestEnvironment } = require('jest-environment-node');

class NodeHttpEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.nodeFetch = fetch;
  }
}

module.exports = NodeHttpEnvironment;
