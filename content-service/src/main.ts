// Entry point: reads the settings, starts the service and stops it cleanly on a signal.
import { isClusterWorker, isFirstWorker, superviseWorkers } from './cluster.ts';
import { parseSettings, SettingsError } from './config.ts';
import { DataDirError } from './db/data-dir.ts';
import { createLogger, type Logger } from './log.ts';
import { originsOnAnotherSite } from './plugins/guard.ts';
import { perMinute } from './plugins/rate-limit.ts';
import { serveMetrics } from './metrics/metrics.ts';
import { startServer } from './server.ts';
import { warnAboutStandIn } from './signin/oauth.ts';
import { startupProgress } from './catalogue/startup-console.ts';
import { prepareCatalogueForWorkers } from './catalogue/startup.ts';
import { CatalogueRefused } from './catalogue/import.ts';
import { formatProblem } from './catalogue/load-manifest.ts';

/**
 * Starts the service in one of two roles and ties its end to process signals. With more than one
 * worker configured, the primary prepares the catalogue, supervises the workers and returns
 * without serving requests itself. A worker, or a lone process, goes on to start the server,
 * report where it listens and install the signal handlers. The order matters: settings come first
 * because the logger and both roles are built from them, and signals are hooked only once the
 * server is up. Any error not handled here reaches the catch at the bottom, which picks the
 * message and exits.
 */
async function main(): Promise<void> {
  let settings;
  try {
    settings = parseSettings(process.argv.slice(2), process.env);
  } catch (error) {
    // A bad setting is the operator's to correct, so only the message is printed, without a stack.
    // Exit code 2 sets it apart from the startup failures below, which use 1.
    if (error instanceof SettingsError) {
      process.stderr.write(`${error.message}\n`);
      process.exit(2);
    }
    throw error;
  }
  const log = createLogger({ level: settings.logLevel });
  if (settings.workers > 1 && !isClusterWorker()) {
    // One process builds and imports for all; the workers listen once the first stage is in.
    const progress = startupProgress();
    const catalogue = await prepareCatalogueForWorkers({
      dataDir: settings.dataDir,
      mediaDir: settings.mediaDir,
      databaseUrl: settings.databaseUrl,
      builtinDir: settings.builtinDir,
      log,
      onProgress: progress.update,
    });
    superviseWorkers(settings.workers, log, {
      metrics:
        settings.metricsPort === undefined
          ? undefined
          : { port: settings.metricsPort, host: settings.metricsHost },
      catalogue,
    });
    // finally ends the progress display on failure as well, and the rejection still travels on to
    // the catch on main.
    await catalogue.ready.finally(progress.end);
    return;
  }
  const started = performance.now();
  const progress = startupProgress();
  const service = await startServer({
    port: settings.port,
    host: settings.host,
    dataDir: settings.dataDir,
    databaseUrl: settings.databaseUrl,
    mediaDir: settings.mediaDir,
    sharedLimits: settings.workers > 1,
    appDist: settings.appDist,
    publicOrigin: settings.publicOrigin,
    allowedHosts: settings.allowedHosts,
    allowedOrigins: settings.allowedOrigins,
    trustProxy: settings.trustProxy,
    mediaOrigin: settings.mediaOrigin,
    cspOrigins: settings.cspOrigins,
    connectionLimits: {
      maxConnections: settings.maxConnections,
      maxPerAddress: settings.maxConnectionsPerAddress,
    },
    limitRules: { writeGlobal: perMinute(settings.writesPerMinute, settings.writesPerMinute) },
    signIn: settings.signIn,
    requestLog: settings.requestLog,
    logger: log,
    builtinDir: settings.builtinDir,
    onCatalogueProgress: progress.update,
    metricsToken: settings.metricsToken,
  }).finally(progress.end);
  // One process: its own figures on the metrics port (with WORKERS the primary serves their sum).
  if (settings.metricsPort !== undefined && !isClusterWorker()) {
    // The port logged next is the one serveMetrics reports, not the one from the settings.
    const metrics = await serveMetrics(settings.metricsPort, settings.metricsHost, service.metrics);
    log('info', 'metrics_listening', { url: `http://${settings.metricsHost}:${metrics.port}/metrics` });
  }
  log('info', 'listening', {
    url: service.url,
    startMs: Math.round(performance.now() - started),
    dataDir: settings.dataDir,
    signIn: settings.signIn.mode,
    database: settings.databaseUrl ? 'postgres' : 'sqlite',
  });
  // A plain line for whoever started the process, beside the structured one; workers skip it so it
  // isn't printed once per worker.
  if (!isClusterWorker()) process.stdout.write(`Navena is running at ${service.url}\n`);
  if (settings.signIn.mode === 'stand-in' && isFirstWorker())
    warnAboutStandIn(settings.host, settings.allowStandIn, log);
  if (settings.publicOrigin && isFirstWorker())
    warnAboutOtherSites(settings.publicOrigin, settings.allowedOrigins, log);

  // Makes stopping a one-time step: a second signal is ignored, so Ctrl-C during a SIGTERM drain
  // does not cut the drain short.
  let stopping = false;
  const stop = (signal: string): void => {
    if (stopping) return;
    stopping = true;
    log('info', 'stopping', { signal });
    // An orchestrator's SIGTERM gets the grace period; Ctrl-C at a terminal stops at once.
    const stopped = signal === 'SIGTERM' ? service.drain(settings.drainMs) : service.close();
    // Exits explicitly once the service has stopped, so a handle that is still open, such as the
    // metrics listener, cannot keep the process alive.
    void stopped.then(() => {
      log('info', 'stopped', { signal });
      process.exit(0);
    });
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

/** An app on another site gets its answers but never keeps a sign-in; better said at start than found out by users. */
function warnAboutOtherSites(publicOrigin: string, allowedOrigins: readonly string[], log: Logger): void {
  const others = originsOnAnotherSite(publicOrigin, allowedOrigins);
  if (others.length === 0) return;
  // Reported twice on purpose: a structured event for log tools, and a full explanation on
  // standard error.
  log('warn', 'allowed_origins_other_site', { publicOrigin, origins: others });
  process.stderr.write(
    `navena: warning: ALLOWED_ORIGINS names ${others.join(', ')}, on another site than ${publicOrigin}. ` +
      'Browsers hold the sign-in cookie back from calls between sites, so signing in there will not hold: ' +
      'serve the app from a name under the same domain (app.example.com beside api.example.com).\n',
  );
}

main().catch((error: unknown) => {
  if (error instanceof DataDirError) {
    process.stderr.write(`navena: ${error.message}\n`);
    process.exit(1);
  }
  // The built-in catalogue is refused only for what the machine lacks (ffmpeg) or a builder fault: say what.
  if (error instanceof CatalogueRefused) {
    process.stderr.write(`navena: ${error.message}\n`);
    // Lists each problem indented under the refusal, so one run shows them all.
    for (const problem of error.problems) process.stderr.write(`  ${formatProblem(problem)}\n`);
    process.exit(1);
  }
  // Anything unexpected keeps its stack for diagnosis. A thrown value that is not an Error has
  // none, so it is turned into a string.
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
