import MuiSnackbar from '@mui/material/Snackbar';
import {
  createContext,
  type ReactNode,
  type RefCallback,
  useCallback,
  useContext,
  useRef,
  useState,
} from 'react';

type Show = (message: string) => void;

interface SnackContextValue {
  show: Show;
  /** Elements a message must stay above (the counter's sale buttons). */
  clearances: Set<HTMLElement>;
}

const SnackContext = createContext<SnackContextValue>({ show: () => {}, clearances: new Set() });

/** Space between a message and what it stays above, in pixels. */
const GAP = 8;

/**
 * The short message at the bottom of the screen, shown for about 4 seconds. It lives above the routes,
 * so a screen may show a message and close itself at once (the message stays on the next screen).
 * A new message replaces the one shown (and its 4 seconds start again): messages never queue up, so
 * a burst of taps cannot keep the bottom of the screen covered. Taps pass through a message.
 */
export function SnackProvider({ children }: { children: ReactNode }) {
  const [current, setCurrent] = useState<{ key: number; message: string; lift: number } | null>(null);
  const clearances = useRef(new Set<HTMLElement>()).current;
  const show = useCallback<Show>(
    (message) => {
      // Measured now: the buttons below may have moved since the last message (the cart's handle).
      let lift = 0;
      for (const el of clearances) {
        // A screen kept below another one (display: none under the cart review) has no boxes: skip it.
        if (el.getClientRects().length === 0) continue;
        lift = Math.max(lift, window.innerHeight - el.getBoundingClientRect().top);
      }
      setCurrent((c) => ({ key: (c?.key ?? 0) + 1, message, lift: Math.max(0, lift) }));
    },
    [clearances],
  );
  const [value] = useState(() => ({ show, clearances }));
  return (
    <SnackContext.Provider value={value}>
      {children}
      <MuiSnackbar
        key={current?.key}
        open={current !== null}
        message={current?.message}
        autoHideDuration={4000}
        style={current?.lift ? { bottom: current.lift + GAP } : undefined}
        sx={{ pointerEvents: 'none', '& .MuiSnackbarContent-root': { pointerEvents: 'none' } }}
        onClose={(_e, reason) => {
          if (reason !== 'clickaway') setCurrent(null);
        }}
      />
    </SnackContext.Provider>
  );
}

/** Shows a snack message. */
export function useSnack(): Show {
  return useContext(SnackContext).show;
}

/**
 * A ref for an element no message may cover (the counter's sale buttons): while it is on screen,
 * messages appear above it instead of at the very bottom.
 */
export function useSnackClearance(): RefCallback<HTMLElement> {
  const { clearances } = useContext(SnackContext);
  return useCallback(
    (el: HTMLElement | null) => {
      if (!el) return;
      clearances.add(el);
      return () => {
        clearances.delete(el);
      };
    },
    [clearances],
  );
}
