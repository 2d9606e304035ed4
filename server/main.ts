import { buildApp } from './app';
import { optionsFromEnv } from './config';

const options = optionsFromEnv();
const { app } = await buildApp(options);
await app.listen({ host: options.host, port: options.port });
const shown = options.host.includes(':') ? `[${options.host}]` : options.host;
process.stdout.write(`Kalendo et son service de démonstration : http://${shown}:${options.port}\n`);
for (const sig of ['SIGINT', 'SIGTERM'] as const) process.on(sig, () => void app.close().then(() => process.exit(0)));
