// Global set-up of the browser tests (runs in Node): one scripted farm server
// for the whole run (on several ports), and the address of a port nothing listens on.

import type { TestProject } from 'vitest/node';
import { closedBaseUrl } from './loopback';
import { startScriptedServer } from './scripted_server';

declare module 'vitest' {
  export interface ProvidedContext {
    scriptedServerUrls: string[];
    unreachableApiUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const server = await startScriptedServer();
  project.provide('scriptedServerUrls', server.urls);
  project.provide('unreachableApiUrl', await closedBaseUrl());
  return () => server.close();
}
