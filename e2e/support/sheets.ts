import type { Page } from 'playwright-core';

/** The sheets the app's debug hook opens over a stand-in screen. */
export type DebugSheet = 'selectYear' | 'selectTrim' | 'carCondition' | 'updatePhoto';

interface SheetHook {
  torvan?: { sheets: { open(name: DebugSheet, props?: unknown): Promise<void> } };
}

/** Opens a picker or the photo sheet through the app's debug hook, once the app has started. */
export async function openSheet(page: Page, name: DebugSheet, props: unknown = {}): Promise<void> {
  await page.waitForFunction(() => (window as SheetHook).torvan !== undefined);
  await page.evaluate(([sheet, given]) => (window as SheetHook).torvan!.sheets.open(sheet, given), [
    name,
    props,
  ] as const);
}
