import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';

/** What a dialog's drawing gets: what it was opened with, and how to close it with an answer. */
export interface DialogControl<P, R> {
  props: P;
  close: (answer: R) => void;
}

export interface AwaitableDialog<P, R> {
  /** Opens the dialog; settles with its answer when it closes. Opening again settles the first with `dismissed`. */
  open: (props: P) => Promise<R>;
  /** The dialog itself: render it once in the screen that opens it. */
  dialog: ReactNode;
}

/**
 * One dialog, sheet or picker as an awaitable call: `const answer = await open(props)`. A screen that
 * closes while it is open leaves nobody waiting (the call settles with `dismissed`).
 */
export function useDialog<P, R>(
  draw: (control: DialogControl<P, R>) => ReactNode,
  dismissed: R,
): AwaitableDialog<P, R> {
  const [shown, setShown] = useState<{ props: P } | null>(null);
  const resolver = useRef<((answer: R) => void) | null>(null);
  const dismissedRef = useRef(dismissed);
  dismissedRef.current = dismissed;

  const settle = useCallback((answer: R) => {
    const resolve = resolver.current;
    resolver.current = null;
    setShown(null);
    resolve?.(answer);
  }, []);

  useEffect(() => () => resolver.current?.(dismissedRef.current), []);

  const open = useCallback(
    (props: P) =>
      new Promise<R>((resolve) => {
        resolver.current?.(dismissedRef.current);
        resolver.current = resolve;
        setShown({ props });
      }),
    [],
  );

  const dialog = shown ? draw({ props: shown.props, close: settle }) : null;
  return { open, dialog };
}
