import { showToast } from '#/platform/toast';

/** Every page that can be pushed over the home page. */
export type PageName =
  | 'NoiseAbout'
  | 'NoiseLib'
  | 'NoiseWallPaper'
  | 'NoiseAssemble'
  | 'NoiseLogin'
  | 'NoiseAccount'
  | 'NoiseFeedback'
  | 'RemoveAccountPage'
  | 'UserAgreementPage'
  | 'PrivacyPolicyPage'
  | 'NoiseTinnitus'
  | 'TinnitusMatch'
  | 'HearingProfile';

export type RootParams = { Home: undefined } & { [K in PageName]: object | undefined };

/**
 * The navigator that pushes pages over the home page. It is not part of the first screen: its code
 * comes in idle time after it (see `page_stack_loading.tsx`), and attaches itself here when it is
 * ready.
 */
export interface PageStack {
  push(name: PageName, params?: object): void;
  pop(): void;
  /** The pages pushed now, bottom first, each with a key of its own and how to close it. */
  pushed(): { key: string; close: () => void }[];
}

let stack: PageStack | null = null;
let stackWanted: () => Promise<unknown> = () => Promise.resolve();

/** Called by the navigator once it can push pages. */
export function attachPageStack(attached: PageStack | null): void {
  stack = attached;
}

export function currentPageStack(): PageStack | null {
  return stack;
}

/** What brings the navigator when a page is opened before it came of its own accord. */
export function setPageStackLoader(load: () => Promise<unknown>): void {
  stackWanted = load;
}

// Pages that exist in this build, each with what fetches its code; entries that lead to a page not
// built yet are not offered.
const availablePages = new Map<PageName, () => Promise<unknown>>();
const noCode = () => Promise.resolve();

export function registerPages(pages: Iterable<PageName | readonly [PageName, () => Promise<unknown>]>): void {
  for (const page of pages) {
    if (typeof page === 'string') availablePages.set(page, noCode);
    else availablePages.set(page[0], page[1]);
  }
}

export function hasPage(name: PageName): boolean {
  return availablePages.has(name);
}

// A page whose code is on its way; a second tap meanwhile does not open it twice.
let opening: PageName | null = null;

/**
 * Pushes `name` over the current page (it slides in from the right) once its code is here, so the
 * page is drawn whole as it slides instead of a loading view first. `notOpened` runs when it
 * cannot be (no such page, its code not fetched), for a caller waiting on what the page does.
 */
export function pushPage(name: PageName, params?: object, notOpened?: () => void): void {
  const load = availablePages.get(name);
  if (!load) {
    console.log('push page ignored: ' + name);
    notOpened?.();
    return;
  }
  if (opening === name) return;
  opening = name;
  Promise.all([load(), stackWanted()]).then(
    () => {
      opening = null;
      if (stack) stack.push(name, params);
      else console.log('push page ignored, no navigator: ' + name);
    },
    (error: unknown) => {
      opening = null;
      console.log('page load failed: ' + name + ' ' + String(error));
      showToast('error', '页面加载失败，请检查网络是否正常');
      notOpened?.();
    },
  );
}

/** Closes the current page (one step back in navigation). */
export function popPage(): void {
  stack?.pop();
}
