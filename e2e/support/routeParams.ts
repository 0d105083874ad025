import type { Page } from 'playwright-core';

/**
 * The parameters the app's navigation handed to a route, read from the rendered screens: the
 * first component below the page root whose `route` prop names that route. It does not depend on
 * what the screen draws, so a placeholder and the finished screen answer alike. Undefined when
 * no such route has been rendered, null when it got no parameters; parameters come back as JSON
 * (plain records, no functions).
 */
export async function routeParams(page: Page, routeName: string): Promise<unknown> {
  const text = await page.evaluate((name) => {
    const root = document.getElementById('root') as (HTMLElement & Record<string, unknown>) | null;
    const containerKey = root ? Object.keys(root).find((key) => key.startsWith('__reactContainer$')) : undefined;
    type Fiber = {
      memoizedProps?: { route?: { name?: string; params?: unknown } } | null;
      child: Fiber | null;
      sibling: Fiber | null;
    };
    const start = containerKey && root ? (root[containerKey] as Fiber) : null;
    const stack: Fiber[] = start ? [start] : [];
    while (stack.length > 0) {
      const fiber = stack.pop() as Fiber;
      const route = fiber.memoizedProps?.route;
      if (route && typeof route === 'object' && route.name === name) return JSON.stringify(route.params ?? null);
      if (fiber.sibling) stack.push(fiber.sibling);
      if (fiber.child) stack.push(fiber.child);
    }
    return undefined;
  }, routeName);
  return text === undefined ? undefined : (JSON.parse(text) as unknown);
}

/**
 * Waits until the navigation has rendered a route and its parameters pass `accept` (any, when not
 * given), and gives them.
 */
export async function waitForRouteParams(
  page: Page,
  routeName: string,
  accept: (params: unknown) => boolean = () => true,
  timeout = 30_000,
): Promise<unknown> {
  const until = Date.now() + timeout;
  for (;;) {
    const params = await routeParams(page, routeName);
    if (params !== undefined && accept(params)) return params;
    if (Date.now() > until) throw new Error(`the route ${routeName} was not rendered as expected within ${timeout} ms`);
    await page.waitForTimeout(100);
  }
}
