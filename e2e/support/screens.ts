import type { Page } from 'playwright-core';

interface ViewHook {
  torvan?: {
    viewService: { forward(state: string, params?: Readonly<Record<string, unknown>>): void };
  };
}

/**
 * Moves the app forward to a screen with parameters through its debug hook, as a screen's own
 * control would: for screens that keep their parameters in the history entry, which no typed
 * address can carry.
 */
export async function forwardTo(
  page: Page,
  state: string,
  params: Readonly<Record<string, unknown>> = {},
): Promise<void> {
  await page.waitForFunction(() => (window as ViewHook).torvan !== undefined);
  await page.evaluate(
    ([name, given]) => (window as ViewHook).torvan!.viewService.forward(name, given),
    [state, params] as const,
  );
}
