/** What the routed page records for the test that drives it. */
export interface RoutedPageProbe {
  /** Whether the page's own script may compile code from text; the policy forbids it. */
  readonly evalBlocked: boolean;
  /** The directives of every policy violation the page reported, its own eval attempt included. */
  readonly violations: string[];
  /** Every stand-in screen put into the page, in order, since the script started. */
  readonly screensSeen: string[];
  setLocale(locale: 'ru' | 'en'): void;
}

declare global {
  interface Window {
    routedPage?: RoutedPageProbe;
  }
}
