import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { buildApp } from './app';
import { loadConfig } from './config';

async function main(): Promise<void> {
  const config = loadConfig();
  mkdirSync(path.dirname(config.dbFile), { recursive: true });
  mkdirSync(config.mediaDir, { recursive: true });
  const app = await buildApp({
    dbFile: config.dbFile,
    mediaDir: config.mediaDir,
    staticDir: existsSync(config.staticDir) ? config.staticDir : undefined,
    demoTeacherPhone: config.demoTeacherPhone,
    demoTeacherPassword: config.demoTeacherPassword,
    tokenTtlMs: config.tokenTtlMs,
    logger: config.logRequests,
    corsOrigins: config.corsOrigins,
    responseCache: config.responseCache,
    publicUrl: config.publicUrl,
    allowedHosts: config.allowedHosts,
    uploadDailyBytes: config.uploadDailyBytes,
    loginAddressLimit: config.loginAddressLimit,
  });

  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(`shutdown after ${signal} failed:`, err);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));

  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : config.port;
  console.log(`Badge service ready at http://localhost:${port}`);
  console.log(`Demo teacher: ${config.demoTeacherPhone} / ${config.demoTeacherPassword}`);
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
