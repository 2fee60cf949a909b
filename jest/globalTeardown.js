// Stops the server that globalSetup left on globalThis, if any.
module.exports = async function globalTeardown() {
  const server = globalThis.__VELMO_SERVER__;
  if (server) await server.stop();
};
