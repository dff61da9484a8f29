/**
 * The app's own page and code, as the browser holds them: whether the page can be fetched anew, and
 * a reload, the one way to fetch code again that the browser keeps as failed.
 */
export interface AppFiles {
  /** Whether the app's own page comes back as its page (not a portal's or an error), past every cache. */
  pageAnswers(): Promise<boolean>;
  reload(): void;
}

/** A wait that always ends: a link that swallows the request must not leave Retry disabled. */
const PAGE_PROBE_DEADLINE_MS = 5000;

export const appFiles: AppFiles = {
  async pageAnswers() {
    try {
      const res = await fetch(document.baseURI, {
        cache: 'no-store',
        signal: AbortSignal.timeout(PAGE_PROBE_DEADLINE_MS),
      });
      const page = res.ok && (res.headers.get('content-type') ?? '').includes('text/html');
      return page && (await res.text()).includes('id="root"');
    } catch {
      return false;
    }
  },
  reload: () => location.reload(),
};
