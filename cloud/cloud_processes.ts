/**
 * Cloud processes of their own, for the tests and the benchmark that show several processes
 * serving one company on one PostgreSQL database: each listens on a port the system gives.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';

export interface CloudProcesses {
  /** Each process's API base ("http://127.0.0.1:PORT/v1"). */
  urls: string[];
  /** Ends every process and waits for it to be gone. */
  stop(): Promise<void>;
}

const ROOT = resolve(import.meta.dirname, '..');
const READY = /em (http:\/\/127\.0\.0\.1:\d+)\/v1/;

function startOne(args: string[]): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'cloud/server.ts', ...args], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((ready, fail) => {
    let output = '';
    const timer = setTimeout(() => fail(new Error(`a nuvem não abriu em 60 s:\n${output}`)), 60_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const match = READY.exec(output);
      if (match?.[1]) {
        clearTimeout(timer);
        child.stdout?.off('data', read);
        child.stdout?.resume();
        ready({ child, url: `${match[1]}/v1` });
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`a nuvem saiu (${code}) antes de abrir:\n${output}`));
    });
  });
}

/** `count` processes of `cloud/server.ts` with `args` (`--postgres URL`, `--memory`, ...). */
export async function startCloudProcesses(count: number, args: string[]): Promise<CloudProcesses> {
  const started = await Promise.allSettled(Array.from({ length: count }, () => startOne(args)));
  const children = started.flatMap((result) => (result.status === 'fulfilled' ? [result.value.child] : []));
  const stop = async () => {
    await Promise.all(
      children.map(
        (child) =>
          new Promise<void>((gone) => {
            if (child.exitCode !== null || child.signalCode !== null) return gone();
            child.once('exit', () => gone());
            child.kill('SIGTERM');
          }),
      ),
    );
  };
  const failed = started.find((result) => result.status === 'rejected');
  if (failed) {
    await stop();
    throw failed.reason;
  }
  return { urls: started.map((result) => (result as PromiseFulfilledResult<{ url: string }>).value.url), stop };
}
