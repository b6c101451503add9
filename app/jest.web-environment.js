// The web run's page: jsdom, given what every browser the app supports has and jsdom lacks (the text
// codecs, Web Crypto, structuredClone). Node's own are the same standard interfaces.
const { TestEnvironment } = require('jest-environment-jsdom');
const { webcrypto } = require('node:crypto');

class WebEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    const g = this.global;
    g.TextEncoder ??= TextEncoder;
    g.TextDecoder ??= TextDecoder;
    g.structuredClone ??= structuredClone;
    if (!g.crypto?.subtle) Object.defineProperty(g, 'crypto', { value: webcrypto, configurable: true });
  }
}

module.exports = WebEnvironment;
