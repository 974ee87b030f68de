import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { DEMO_AGENTS } from './seed/demoData';
import { settingsFromEnvironment } from './settings';
import { startServer } from './startServer';

async function start(): Promise<{
  options: ReturnType<typeof settingsFromEnvironment>;
  server: Awaited<ReturnType<typeof startServer>>;
}> {
  try {
    const options = settingsFromEnvironment(process.env);
    return { options, server: await startServer(options) };
  } catch (error) {
    // A setting that cannot work is the operator's to fix: say which, without a stack trace.
    console.error(`Cannot start: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
}

const { options, server } = await start();

const lines = [`Messenger reference backend listening on ${server.origin}`];
if (options.webRoot && existsSync(join(options.webRoot, 'index.html'))) {
  lines.push(`Web app: ${server.origin}/ (from ${options.webRoot})`);
} else {
  lines.push(`Web app: not built (no index.html in ${options.webRoot ?? 'WEB_ROOT'})`);
}
lines.push(`Data folder: ${options.dataDir}`);
lines.push(
  `Demo logins: ${DEMO_AGENTS.map((agent) => agent.login).join(', ')} (password: ${options.demoPassword ?? 'demo'})`,
);
if (server.operatorKey !== undefined) {
  lines.push(`Operator key: ${server.operatorKey}`);
  lines.push(
    `Operator page: ${server.origin}/operator#key=${encodeURIComponent(server.operatorKey)}`,
  );
} else {
  lines.push('Operator API: off (set OPERATOR_KEY to enable it)');
}
console.log(lines.join('\n'));

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    void server.close().then(() => process.exit(0));
  });
}
