import MuiSnackbar from '@mui/material/Snackbar';
import { createContext, type ReactNode, useCallback, useContext, useState } from 'react';

type Show = (message: string) => void;

const SnackContext = createContext<Show>(() => {});

/**
 * The short message at the bottom of the screen, shown for about 4 seconds. It lives above the routes,
 * so a screen may show a message and close itself at once (the message stays on the next screen).
 */
export function SnackProvider({ children }: { children: ReactNode }) {
  const [queue, setQueue] = useState<{ key: number; message: string }[]>([]);
  const show = useCallback<Show>((message) => {
    setQueue((q) => [...q, { key: Date.now() + Math.random(), message }]);
  }, []);
  const current = queue[0];
  return (
    <SnackContext.Provider value={show}>
      {children}
      <MuiSnackbar
        key={current?.key}
        open={current !== undefined}
        message={current?.message}
        autoHideDuration={4000}
        onClose={(_e, reason) => {
          if (reason !== 'clickaway') setQueue((q) => q.slice(1));
        }}
      />
    </SnackContext.Provider>
  );
}

/** Shows a snack message. */
export function useSnack(): Show {
  return useContext(SnackContext);
}
