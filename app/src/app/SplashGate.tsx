import StorefrontOutlined from '@mui/icons-material/StorefrontOutlined';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useEffect } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { useStores } from '../state/stores';

/** The storefront, the name and a spinner: the first screen, and what start-up shows while it opens. */
export function SplashView({ children }: { children?: ReactNode }) {
  return (
    <Box
      sx={{
        minHeight: '100vh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        px: 3,
      }}
    >
      <StorefrontOutlined color="primary" sx={{ fontSize: 80 }} />
      <Typography sx={{ mt: 2, fontWeight: 700, fontSize: 22 }}>Vantari</Typography>
      <CircularProgress sx={{ mt: 3 }} />
      {children}
    </Box>
  );
}

/**
 * Restores the session from the stored token and replaces itself: with the dashboard, or with the
 * login screen. Opened at a screen's own address (a reload, a link), it leaves the address as it is on
 * success, so that the screen itself appears once the session is back.
 */
export function SplashGate({ onDone }: { onDone?: () => void }) {
  const { auth } = useStores();
  const navigate = useNavigate();
  const { pathname } = useLocation();

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once per mount, like the first frame it waits for
  useEffect(() => {
    let live = true;
    const frame = requestAnimationFrame(() => {
      auth
        .tryAutoLogin()
        .catch(() => false)
        .then((restored) => {
          if (!live) return;
          onDone?.();
          if (!restored) navigate('/login', { replace: true });
          else if (pathname === '/') navigate('/dashboard', { replace: true });
        });
    });
    return () => {
      live = false;
      cancelAnimationFrame(frame);
    };
  }, []);

  return <SplashView />;
}
