import { buildApp, type LocalStack } from './app.ts';
import { chatAuthority } from './chat/authority.ts';
import { replayKeeper } from './chat/replay.ts';
import { createChatServer } from './chat/server.ts';
import { ConfigError, loadEnvFile, readConfig, type ServerConfig } from './config.ts';
import { connectionShares, openFileLimit } from './limits/open-files.ts';
import { DataFolderError } from './plugins/app/db.ts';

loadEnvFile();
let config: ServerConfig;
try {
  config = readConfig();
} catch (err) {
  // One line per setting the operator has to fix, and nothing else.
  if (!(err instanceof ConfigError)) throw err;
  for (const line of err.lines) console.error(`Quilby local stack cannot start. ${line}`);
  process.exit(1);
}
// Problems are always logged; every request only with LOG=1.
let stack: LocalStack;
try {
  stack = await buildApp(config, { logLevel: config.logRequests ? 'info' : 'warn' });
} catch (err) {
  // A data folder the server cannot write is the operator's to fix: one line says which and why.
  if (!(err instanceof DataFolderError)) throw err;
  console.error(`Quilby local stack cannot start. ${err.message}`);
  process.exit(1);
}
const { app, adminGate } = stack;
if (!config.appDir)
  console.warn('The app is not built yet: run `npm run build` (npm start does it for you).');

// Both ports share the process's open files: each may hold only its share of them. A process that
// serves one of the two gives it all.
const shares = connectionShares(openFileLimit());
app.server.maxConnections = config.serve === 'api' ? shares.api + shares.chat : shares.api;

// The chat server beside the API: same records, same bus, so a ban reaches it at once. Past one
// machine a process serves one of the two (SERVE), and Redis joins them.
const chat =
  config.serve === 'api'
    ? undefined
    : await createChatServer({
        authority: chatAuthority(app.repos, adminGate, config.sessionIdleMs),
        viewers: app.outside.viewers,
        replay: replayKeeper(app.repos),
        limits: config.chatLimits,
        redisUrl: config.redisUrl,
        bus: app.bus,
        connectionsPerClient: config.connectionsPerClient,
        trustProxy: config.trustProxy,
        maxConnections: config.serve === 'chat' ? shares.api + shares.chat : shares.chat,
        onError: (err) => app.log.error({ err }, 'chat'),
      });
await chat?.listen(config.chatPort, config.host);
if (config.serve !== 'chat') await app.listen({ port: config.port, host: config.host });
if (config.serve === 'all') {
  console.log(`Quilby local stack ready: open http://localhost:${config.port}/`);
  console.log(`  emulated phone: http://localhost:${config.port}/?device=android  (or ?device=ios)`);
  console.log(`  chat server: http://localhost:${config.chatPort}/`);
} else if (config.serve === 'api') {
  console.log(`Quilby API ready on port ${config.port}`);
} else {
  console.log(`Quilby chat ready on port ${config.chatPort}`);
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void Promise.allSettled([chat?.close(), app.close()]).then(() => process.exit(0));
  });
}
