import { useCallback } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { useBack } from '../../components/useBack';

/**
 * A screen opened on top of another one (cart review, the barcode scanner, the receipt preview) lives in
 * the history entry's state, not in the address: the screen below stays mounted with everything typed
 * into it, the phone's back button closes the top screen, and the address stays the route's own.
 */
export function useOverlay<T>(key: string, read: (value: unknown) => T | null) {
  const location = useLocation();
  const navigate = useNavigate();
  const state = location.state as Record<string, unknown> | null;
  const overlay = state && typeof state === 'object' ? read(state[key]) : null;
  const { pathname } = location;

  const open = useCallback(
    (value: T) => navigate(pathname, { state: { [key]: value } }),
    [navigate, pathname, key],
  );
  /**
   * Puts another screen in the top one's place: back then returns below both. `extra` goes into the
   * same history state, for a screen that reads its inputs from there.
   */
  const replace = useCallback(
    (value: T, extra: Record<string, unknown> = {}) =>
      navigate(pathname, { replace: true, state: { ...extra, [key]: value } }),
    [navigate, pathname, key],
  );
  // Opened straight from the address bar (a reload), the top screen has no entry below it: the
  // route's own screen, without the overlay, takes its place.
  const close = useBack(pathname, null);

  return { overlay, open, replace, close };
}
