/*
 * Runs the HTTP service in this process or, when several workers are configured, as a cluster
 * whose primary serves no requests itself. Control starts in main, which loads the configuration
 * and creates the data directories before choosing a role. Forked workers run the same entry
 * point, listen, and message their port to the primary, which announces the service once enough of
 * them are ready.
 */
import cluster from 'node:cluster';
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { buildApp } from './app';
import { loadConfig, type Config } from './config';

/** One process answering requests; with several, each is one of them. */
async function serve(config: Config, seed: boolean): Promise<void> {
  const app = await buildApp({
    dbFile: config.dbFile,
    databaseUrl: config.databaseUrl,
    poolSize: config.poolSize,
    dbReaders: config.dbReaders,
    mediaDir: config.mediaDir,
    staticDir: existsSync(config.staticDir) ? config.staticDir : undefined,
    demoTeacherPhone: config.demoTeacherPhone,
    demoTeacherPassword: config.demoTeacherPassword,
    seed,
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
    // A terminal interrupt can reach a worker directly and again as the primary's SIGTERM; the
    // flag lets only the first signal close the app.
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
  // The bound port can differ from the configured one: port 0 makes the system choose, and the
  // chosen number is what gets reported.
  const port = typeof address === 'object' && address !== null ? address.port : config.port;
  if (cluster.isWorker) {
    process.send?.({ ready: port });
    return;
  }
  announce(config, port);
}

function announce(config: Config, port: number): void {
  const readers = config.dbReaders > 0 ? `, ${config.dbReaders} reader threads` : '';
  const engine = config.databaseUrl === undefined ? `SQLite${readers}` : 'PostgreSQL';
  const processes = config.workers > 1 ? `, ${config.workers} processes` : '';
  console.log(`Badge service ready at http://localhost:${port} (${engine}${processes})`);
  console.log(`Demo teacher: ${config.demoTeacherPhone} / ${config.demoTeacherPassword}`);
}

/**
 * Several processes share the port. The first lays down the schema and the demo data alone, then the
 * others start; a process that dies is replaced.
 */
async function primary(config: Config): Promise<void> {
  const setup = await buildApp({
    dbFile: config.dbFile,
    databaseUrl: config.databaseUrl,
    poolSize: 1,
    mediaDir: config.mediaDir,
    demoTeacherPhone: config.demoTeacherPhone,
    demoTeacherPassword: config.demoTeacherPassword,
  });
  // Setup must be fully closed before the first fork; if it rejects, main's catch ends the process
  // with no worker started.
  await setup.close();

  let stopping = false;
  let announced = false;
  const ready = new Set<number>();
  const start = () => {
    const worker = cluster.fork();
    worker.on('message', (message: { ready?: number }) => {
      if (typeof message.ready !== 'number') return;
      ready.add(worker.id);
      if (!announced && ready.size === config.workers) {
        announced = true;
        announce(config, message.ready);
      }
    });
  };
  cluster.on('exit', (worker, code, signal) => {
    // Readiness counts live workers only: with three configured and two ready, losing one drops
    // the count to 1, so two more reports are needed before the announcement.
    ready.delete(worker.id);
    if (stopping) {
      // While stopping, dead workers are not replaced, and the primary leaves only after the last
      // one is gone.
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    // A worker killed by a signal has its name here; one that exited by itself has a null signal,
    // so the exit code is shown.
    console.error(`process ${worker.process.pid} ended (${signal ?? code}); starting another`);
    start();
  });
  const stop = () => {
    if (stopping) return;
    stopping = true;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  for (let i = 0; i < config.workers; i++) start();
}

async function main(): Promise<void> {
  const config = loadConfig();
  mkdirSync(path.dirname(config.dbFile), { recursive: true });
  mkdirSync(config.mediaDir, { recursive: true });
  // With one worker configured this process seeds for itself; forked workers get false because the
  // primary's setup ran first.
  if (config.workers > 1 && cluster.isPrimary) await primary(config);
  else await serve(config, !cluster.isWorker);
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
