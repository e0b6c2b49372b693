// `npm start`: the dev host and the fixture API in one process; prints the host's URL.
// Settings: LUM_DEVHOST_PORT (5173), LUM_API_PORT (5180), LUM_API_BASE (the base URL the host
// hands to the module; the local fixture API when unset).
import { importTs } from './import_ts.mjs';

function port(name, fallback) {
  const text = process.env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0 || value > 65535) {
    console.error(`${name} must be a port number, got "${text}"`);
    process.exit(1);
  }
  return value;
}

const options = {
  port: port('LUM_DEVHOST_PORT', 5173),
  apiPort: port('LUM_API_PORT', 5180),
  ...(process.env.LUM_API_BASE ? { apiBase: process.env.LUM_API_BASE } : {}),
};

let host;
try {
  const module = await importTs(new URL('./dev_host.ts', import.meta.url));
  host = await module.startDevHost(options);
} catch (error) {
  const message = String(error?.message ?? error);
  const busy = error?.code === 'EADDRINUSE' || /already in use/i.test(message);
  if (error?.name === 'PortsInUseError')
    console.error(`${message[0].toUpperCase()}${message.slice(1)}: stop what holds it, or set another.`);
  else if (busy) console.error(`A port is in use: ${message}. Set LUM_DEVHOST_PORT or LUM_API_PORT.`);
  else if (message.startsWith('LUM_')) console.error(message);
  else console.error(String(error?.stack ?? error));
  process.exit(1);
}

if (host.config.cdnLabelSource.startsWith('fallback'))
  console.error(`note: CDN label "${host.config.cdnLabel}" is a ${host.config.cdnLabelSource}`);
console.log(host.url);

// npm passes a signal to the script's shell only: package.json `exec`s this file, so it is that shell.
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    host.close().finally(() => process.exit(0));
  });
}
