// Starts the real VELMO server on a free port with a temporary data folder;
// test files find it through VELMO_TEST_URL / VELMO_TEST_API_KEY.
require('tsx/cjs/api').register();
const { spawnServer } = require('../server/testing/spawnServer.ts');

module.exports = async function globalSetup() {
  const server = await spawnServer();
  globalThis.__VELMO_SERVER__ = server;
  process.env.VELMO_TEST_URL = server.baseUrl;
  process.env.VELMO_TEST_API_KEY = server.apiKey;
  process.env.VELMO_TEST_DATA_DIR = server.dataDir;
};
