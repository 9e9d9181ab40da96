#!/usr/bin/env node
// The demo: exports the web build, then runs the sandbox, which serves it beside the APIs.
// Ctrl-C stops both. PORT and HOST choose the address (default http://127.0.0.1:8080).
import { spawn } from 'node:child_process';

import { exportWeb } from './webExport.mjs';

const root = new URL('..', import.meta.url).pathname;

if (!process.argv.includes('--no-build')) {
  console.log('Building the web app…');
  if (!exportWeb('dist').ok) process.exit(1);
}

const sandbox = spawn(process.execPath, ['--import', 'tsx', 'sandbox/main.ts'], {
  cwd: root,
  stdio: 'inherit',
});
const stop = (signal) => {
  if (!sandbox.killed) sandbox.kill(signal);
};
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));
sandbox.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
