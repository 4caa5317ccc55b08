import { useCallback, useEffect, useRef, useState } from 'react';

/** How a run ended: `done` with the action's result, or nothing (ignored, failed, or the screen closed). */
export type RunOutcome<R> = { done: true; value: R } | null;

export interface AsyncAction {
  /**
   * Runs `action` unless one is still running (a second tap is ignored). Resolves with its result
   * while the screen is still shown; with null when it was ignored, when it failed (its message is
   * then in `error`), or when the screen closed meanwhile, so that the caller updates nothing.
   */
  run<R>(action: () => Promise<R>): Promise<RunOutcome<R>>;
  /** True while an action runs. */
  busy: boolean;
  /** The message of the last failure, cleared when the next run starts. */
  error: string | null;
  setError(message: string | null): void;
  /** Whether the screen is still shown (for work that outlives a run, such as a timer). */
  isMounted(): boolean;
}

/**
 * The busy state of a screen's button or form. `failureText` turns a failure into its message;
 * without it a failure reaches the caller of `run` as a rejection.
 */
export function useAsyncAction(failureText?: (e: unknown) => string): AsyncAction {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const running = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const isMounted = useCallback(() => mounted.current, []);

  const run = useCallback(
    async <R>(action: () => Promise<R>): Promise<RunOutcome<R>> => {
      // A ref, not the state: two taps in one frame both see the state before either re-rendered.
      if (running.current) return null;
      running.current = true;
      setBusy(true);
      setError(null);
      try {
        const value = await action();
        return mounted.current ? { done: true, value } : null;
      } catch (e) {
        if (!failureText) throw e;
        if (mounted.current) setError(failureText(e));
        return null;
      } finally {
        running.current = false;
        if (mounted.current) setBusy(false);
      }
    },
    [failureText],
  );

  return { run, busy, error, setError, isMounted };
}
