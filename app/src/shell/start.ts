import { startBrowserBack } from './browser_back';
import { registerPages, type PageName } from './page_registry';
import { startPageStackLoading, type PageStackModule } from './page_stack_loading';

export interface ShellStart {
  /** Every page that can be pushed, each with what fetches its code. */
  pages: Iterable<readonly [PageName, () => Promise<unknown>]>;
  /** What fetches the navigator's code, after the first frame or when a page is opened. */
  pageStack: () => Promise<PageStackModule>;
}

/**
 * Starts what the shell follows for the whole run: the browser's back button, the pages that can
 * be opened, and the navigator's loading. Nothing of it starts on import; start-up calls this
 * once, before the first screen.
 */
export function startShell({ pages, pageStack }: ShellStart): void {
  startBrowserBack();
  registerPages(pages);
  startPageStackLoading(pageStack);
}
