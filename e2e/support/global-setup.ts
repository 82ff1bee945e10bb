// Serves the production build once for every browser test file of the run.

import type {} from 'vitest';
import type { TestProject } from 'vitest/node';
import { serveBuild } from './preview';

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string;
  }
}

export default async function setup(project: TestProject) {
  // E2E_DIST lets a run serve a build of its own while another build is being written to dist/.
  const served = await serveBuild(process.env.E2E_DIST ?? 'dist');
  project.provide('baseURL', served.url);
  return served.close;
}
