import { buildApp } from './app.ts';
import { loadEnvFile, readConfig } from './config.ts';

loadEnvFile();
const config = readConfig();
const { app } = await buildApp(config, { logger: process.env.LOG !== '0' });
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
