import type { Circus } from '@jest/types';
import NodeEnvironment from 'jest-environment-node';

/** What the browser harness registers on the test file's global to hear about failures. */
export const FAILURE_HOOK = '__onBrowserTestFailure';
export type FailureHook = (testName: string) => Promise<void>;

function fullName(test: Circus.TestEntry): string {
  const names: string[] = [test.name];
  let block: Circus.DescribeBlock | undefined = test.parent;
  for (; block && block.name !== 'ROOT_DESCRIBE_BLOCK'; block = block.parent) names.unshift(block.name);
  return names.join(' ');
}

/**
 * Node environment that tells the harness when a test (or one of its hooks) fails, while the
 * test's pages are still open, so that it can keep a screenshot and the page's console log.
 */
export default class BrowserTestEnvironment extends NodeEnvironment {
  async handleTestEvent(event: Circus.Event): Promise<void> {
    if (event.name !== 'test_fn_failure' && event.name !== 'hook_failure') return;
    const hook = this.global[FAILURE_HOOK] as FailureHook | undefined;
    const name = event.name === 'test_fn_failure' ? fullName(event.test) : `${event.hook.parent.name} ${event.hook.type}`;
    if (hook) await hook(name).catch(() => undefined); // keeping artifacts must not mask the test's own error
  }
}
