import { useCallback } from 'react';
import { type To, useLocation, useNavigate } from 'react-router';

/**
 * Leaves the screen the way the phone's back button would: one step back in the app's history. The
 * first address of a run ("default": opened from the address bar or a link) has nothing of the app
 * below it, so back goes to `fallback` instead of out of the app, replacing the screen.
 */
export function useBack(fallback: To = '/', fallbackState: unknown = undefined): () => void {
  const navigate = useNavigate();
  const { key } = useLocation();
  return useCallback(() => {
    if (key !== 'default') navigate(-1);
    else navigate(fallback, { replace: true, state: fallbackState });
  }, [key, navigate, fallback, fallbackState]);
}
