/*
 * Starts one Authentication emulator before the tests, gives them its host under `emulatorHost`,
 * and returns the teardown that stops it.
 */
import type { TestProject } from 'vitest/node';
import { startAuthEmulator } from '../scripts/stack';

declare module 'vitest' {
  export interface ProvidedContext {
    emulatorHost: string;
  }
}

/** One Authentication emulator for all server tests. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const emulator = await startAuthEmulator();
  project.provide('emulatorHost', emulator.host);
  return () => emulator.stop();
}
