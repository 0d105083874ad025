import { testFaultsBuilt } from '../backend/settings';
import { TEST_FAULTS_GLOBAL } from './testFaultsGlobal';

/**
 * Throws while rendering when the build is a test build and a test named this route: the way
 * the browser tests show a failing screen inside its boundary. Renders nothing otherwise.
 */
export function TestFaultProbe({ name }: { name: string }) {
  if (testFaultsBuilt) {
    const faults = (globalThis as Record<string, unknown>)[TEST_FAULTS_GLOBAL];
    if (Array.isArray(faults) && faults.includes(name)) throw new Error(`test fault in ${name}`);
  }
  return null;
}
