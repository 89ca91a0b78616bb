import { InjectionToken, Type } from '@angular/core';

// Screens that lead back up the tree (the sign-in screen after a sign-out, the tab container after
// a sign-in) are reached through these tokens, so that no screen module imports its own ancestor.
export const HOME_PAGE = new InjectionToken<Type<unknown>>('the sign-in screen');
export const TABS_PAGE = new InjectionToken<Type<unknown>>('the tab container');
