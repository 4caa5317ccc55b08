import { readFileSync } from 'node:fs';
import type { FastifyServerOptions } from 'fastify';
import { buildApp } from './app';
import { loadConfig } from './config';

const config = loadConfig();
const https =
  config.tlsCertFile && config.tlsKeyFile
    ? { key: readFileSync(config.tlsKeyFile), cert: readFileSync(config.tlsCertFile) }
    : null;

// Fastify's types pick the HTTPS server from the options object at compile time; here it is a setting.
const app = await buildApp({ config, fastify: (https ? { https } : {}) as FastifyServerOptions });

const shutdown = async (signal: string) => {
  app.log.info(`${signal}: closing`);
  try {
    await app.close();
    process.exit(0);
  } catch (err) {
    app.log.error(err);
    process.exit(1);
  }
};
process.once('SIGINT', () => void shutdown('SIGINT'));
process.once('SIGTERM', () => void shutdown('SIGTERM'));

try {
  await app.listen({ host: config.host, port: config.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const scheme = https ? 'https' : 'http';
  const shown = config.host === '0.0.0.0' ? 'localhost' : config.host;
  console.log(`Vantari is running at ${scheme}://${shown}:${port}`);
  console.log(`Data folder: ${config.dataDir}`);
} catch (err) {
  app.log.error(err);
  process.exit(1);
}
