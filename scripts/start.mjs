#!/usr/bin/env node
// Starts Torvan for a person at the keyboard: builds the app and the backend when a build is
// missing or older than its sources, then runs the built backend, which serves the app, on one
// port.
import { spawn } from 'node:child_process';
import { buildAppWhenStale, forPeople, root } from './appBuild.mjs';
import { buildServerWhenStale } from './serverBuild.mjs';

buildAppWhenStale();
// esbuild has already said what stopped the build.
const entry = await buildServerWhenStale().catch(() => process.exit(1));

const server = spawn(process.execPath, ['--enable-source-maps', entry], {
  cwd: root,
  // The channel carries one message: the address the server listens on, once it does.
  stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
  env: { TORVAN_ENV: 'development', ...process.env },
});
server.on('message', (message) => {
  if (typeof message?.listening === 'string') console.log(`open ${forPeople(message.listening)}`);
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
