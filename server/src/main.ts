import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { DEMO_AGENTS } from './seed/demoData';
import { settingsFromEnvironment } from './settings';
import { startServer } from './startServer';

const options = settingsFromEnvironment(process.env);
const server = await startServer(options);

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
