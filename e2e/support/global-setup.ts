// Serves the production build once for every browser test file of the run, and prepares the
// profile of a person who has opened the app before (see profile.ts).

import type {} from 'vitest';
import type { TestProject } from 'vitest/node';
import { serveBuild } from './preview';
import { prepareProfile } from './profile';

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string;
    preparedProfile: string;
  }
}

export default async function setup(project: TestProject) {
  // E2E_DIST lets a run serve a build of its own while another build is being written to dist/.
  const served = await serveBuild(process.env.E2E_DIST ?? 'dist');
  let prepared: Awaited<ReturnType<typeof prepareProfile>>;
  try {
    prepared = await prepareProfile(served.url);
  } catch (error) {
    await served.close();
    throw error;
  }
  project.provide('baseURL', served.url);
  project.provide('preparedProfile', prepared.dir);
  return async () => {
    await served.close();
    prepared.remove();
  };
}
