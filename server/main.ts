import { buildApp } from './app.ts';
import { loadEnvFile, readConfig } from './config.ts';

loadEnvFile();
const config = readConfig();
// Problems are always logged; every request only with LOG=1.
const { app } = await buildApp(config, { logLevel: process.env.LOG === '1' ? 'info' : 'warn' });
if (!config.appDir)
  console.warn('The app is not built yet: run `npm run build` (npm start does it for you).');

await app.listen({ port: config.port, host: config.host });
console.log(`Quilby local stack ready: open http://localhost:${config.port}/`);
console.log(`  emulated phone: http://localhost:${config.port}/?device=android  (or ?device=ios)`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
