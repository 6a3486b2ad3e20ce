import { spawn, type ChildProcess } from 'node:child_process';
import { freePort } from '../cloud/free_port';

export interface OwnCloud {
  base: string;
  /** Resolves once the process has gone, so nothing answers on its port any more. */
  stop(): Promise<void>;
}

/**
 * A reference cloud of the test's own on loopback, serving the app the e2e server built: a
 * test may stop it (a network that answers nothing) or give it a company of its own, and the
 * shared one stays as the other tests expect it.
 */
export async function startOwnCloud(extra: string[] = []): Promise<OwnCloud> {
  const port = await freePort();
  const app = process.env.E2E_OUT_DIR || 'dist-e2e';
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', 'cloud/server.ts', '--app', app, '--memory', ...extra],
    { env: { ...process.env, PORT: String(port) }, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  await new Promise<void>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the cloud stopped (${code})`)));
    child.stdout?.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('/v1')) resolve();
    });
  });
  return {
    base: `http://127.0.0.1:${port}`,
    stop: async () => {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const gone = new Promise((resolve) => child.once('exit', resolve));
      child.kill();
      await gone;
    },
  };
}
