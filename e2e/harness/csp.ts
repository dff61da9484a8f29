/*
 * An init script keeps a list on each page's window, which is read back later; recording must be
 * set up before the page opens.
 */
import type { BrowserContext, Page } from 'playwright-core';

/** Records every Content-Security-Policy violation of the pages of a context. */
export async function recordCspViolations(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __cspViolations: string[] }).__cspViolations = seen;
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push(`${e.effectiveDirective} blocked ${e.blockedURI || '(inline)'}`),
    );
  });
}

export async function cspViolations(page: Page): Promise<string[]> {
  // A closed page can't be evaluated any more, so it reports none.
  if (page.isClosed()) return [];
  return page
    .evaluate(() => (window as unknown as { __cspViolations?: string[] }).__cspViolations ?? [])
    .catch(() => []);
}
