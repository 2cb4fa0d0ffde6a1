import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { createServer } from './app';

/**
 * Starts the demo content server. Environment: HOST (127.0.0.1), PORT (8080; 0 picks a free one),
 * PUBLIC_URL (http://HOST:PORT), DATA_DIR (server/data), MEDIA_DIR, WEB_DIR, LOG_LEVEL (warn).
 */
async function main(): Promise<void> {
  const host = process.env.HOST || '127.0.0.1';
  const portText = process.env.PORT || '8080';
  if (!/^[0-9]{1,5}$/.test(portText) || Number(portText) > 65535)
    throw new Error(`PORT is not a port: ${portText}`);
  const port = Number(portText);
  const dataDir = path.resolve(process.env.DATA_DIR || path.join(__dirname, 'data'));
  mkdirSync(dataDir, { recursive: true });

  const server = createServer({
    dbPath: path.join(dataDir, 'catalogue.sqlite'),
    mediaDir: process.env.MEDIA_DIR || undefined,
    webDir: process.env.WEB_DIR || undefined,
    publicUrl: process.env.PUBLIC_URL || undefined,
    logLevel:
      process.env.LOG_LEVEL === 'info' || process.env.LOG_LEVEL === 'debug' ? process.env.LOG_LEVEL : 'warn',
  });
  await server.app.listen({ host, port });
  const address = server.app.server.address();
  const realPort = address && typeof address === 'object' ? address.port : port;
  const hostInUrl = host.includes(':') ? `[${host}]` : host;
  const listening = `http://${hostInUrl}:${realPort}`;
  if (!process.env.PUBLIC_URL) server.setPublicUrl(listening);

  const stop = (): void => {
    server.app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  console.log(`Velora demo content server listening on ${listening} (public address ${server.publicUrl})`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
