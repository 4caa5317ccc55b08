import { useSyncExternalStore } from 'react';

const never = () => () => {};

/**
 * False in the copy of a screen the build renders ahead (the login screen a first visit's page shows
 * before its scripts arrive), true in every render in the browser. A control that needs the app's
 * code is disabled where it is false: that copy only looks like the screen.
 */
export function useLive(): boolean {
  return useSyncExternalStore(
    never,
    () => true,
    () => false,
  );
}
