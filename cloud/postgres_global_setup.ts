import type { TestProject } from 'vitest/node';

import { startPostgres } from './postgres_server';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The PostgreSQL server of this run; empty when there is none to be had. */
    postgres: string;
  }
}

/** One PostgreSQL server for the whole run of the cloud's tests on it. */
export default async function setup(project: TestProject) {
  const server = await startPostgres();
  if ('missing' in server) {
    console.warn(`\n⚠ Os testes da nuvem em PostgreSQL foram pulados: ${server.missing}\n`);
    project.provide('postgres', '');
    return undefined;
  }
  project.provide('postgres', server.url);
  return () => server.stop();
}
