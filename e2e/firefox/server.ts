import { spawn, type ChildProcess } from 'node:child_process';
import { BASE } from './firefox';

/**
 * The server the Chromium tests drive (the app built with Vue's checks, and the reference
 * cloud with its control surface), started for the Firefox run and stopped after it, with
 * all its processes. With E2E_REUSE=1 a server already listening on E2E_PORT is used as it is.
 */
export default async function setup(): Promise<() => void> {
  if (await answers()) {
    if (process.env.E2E_REUSE === '1') return () => {};
    // Another run's server would be taken for this one while this one still builds.
    throw new Error(`${BASE} already answers: choose a free E2E_PORT, or E2E_REUSE=1 to test that server`);
  }
  const server: ChildProcess = spawn(process.execPath, ['scripts/e2e_server.mjs'], {
    env: { ...process.env, PORT: new URL(BASE).port },
    stdio: 'inherit',
    detached: true,
  });
  const stop = () => {
    if (server.pid && server.exitCode === null) process.kill(-server.pid, 'SIGTERM');
  };
  const deadline = Date.now() + 180_000;
  while (!(await answers())) {
    if (server.exitCode !== null) throw new Error(`the e2e server stopped (${server.exitCode})`);
    if (Date.now() > deadline) {
      stop();
      throw new Error('the e2e server did not answer within 3 minutes');
    }
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  return stop;
}

async function answers(): Promise<boolean> {
  try {
    return (await fetch(`${BASE}/`)).ok;
  } catch {
    return false;
  }
}
