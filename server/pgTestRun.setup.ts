// Vitest's global setup: gives the run its schema prefix and drops the run's schemas at the end.
import type { TestProject } from 'vitest/node';
import { dropRunSchemas, newRunPrefix } from './pgTestRun';

declare module 'vitest' {
  export interface ProvidedContext {
    pgSchemaPrefix: string;
  }
}

export default function setup(project: TestProject): (() => Promise<void>) | void {
  const prefix = newRunPrefix();
  project.provide('pgSchemaPrefix', prefix);
  const url = process.env.TEST_DATABASE_URL;
  if (!url) return;
  return async () => {
    await dropRunSchemas(url, prefix);
  };
}
