import { navigatorPageStack } from '#/shell/navigation_ref';
import { attachPageStack, registerPages, type PageName } from '#/shell/page_registry';

/**
 * Lets `pushPage` and `popPage` drive a test's own navigator (one given `navigationRef`), as the
 * app's navigator does once its code is here, with `pages` openable.
 */
export function pagesOnNavigator(pages: PageName[]): void {
  registerPages(pages);
  attachPageStack(navigatorPageStack());
}
