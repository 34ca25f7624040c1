/** The frame the app root draws around a screen: none, the title bar, or title bar and rail. */
export type ChromeKind = 'none' | 'bare' | 'full';

export type AppRouteName =
  | 'login'
  | 'teams'
  | 'onboarding'
  | 'tasks'
  | 'task'
  | 'day'
  | 'analytics'
  | 'screenshots'
  | 'settings'
  | 'panel'
  | 'not-found';
