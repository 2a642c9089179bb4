// A test environment that keeps Node's own fetch, FormData and Response, which React Native's
// test setup replaces, so a test can talk real HTTP to a server on loopback.
const base = require('@react-native/jest-preset/jest/react-native-env.js');
const Base = base.default ?? base;

class NodeHttpEnvironment extends Base {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeHttp = { fetch, FormData, Response, Request, Headers, Blob };
  }
}

module.exports = NodeHttpEnvironment;
