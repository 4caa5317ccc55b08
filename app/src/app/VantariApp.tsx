import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { lazy, type ReactNode, Suspense, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { BrowserRouter, Navigate, Route, Routes, StaticRouter, useLocation, useNavigate } from 'react-router';
import { ErrorBoundary } from '../components/ErrorBoundary';
import { SnackProvider } from '../components/Snackbar';
import { FEATURES } from '../screens/features';
import { useStore } from '../state/hooks';
import type { AppServices } from '../state/services';
import { ServicesContext, Stores, StoresContext, useStores } from '../state/stores';
import { AppTheme } from './AppTheme';
import { SplashGate } from './SplashGate';
import type { SessionEvents } from './session';

const NotBuiltScreen = lazy(() => import('../screens/NotBuiltScreen'));

export interface VantariAppProps {
  services: AppServices;
  /** Where the sync service reports a session the server no longer accepts. */
  session?: SessionEvents;
  /**
   * Starts the app afresh once a login brought another shop (the cache is already empty and the new
   * session stored): every store and screen begins empty. A full page load at the start does that.
   */
  restart?: () => void;
  /** The first screen that is not the splash (the login screen, say) has been put on screen. */
  onFirstScreen?: () => void;
  /**
   * Start-up found no stored token: there is no session to restore, so a screen that needs one goes
   * straight to the login screen instead of drawing the splash first.
   */
  signedOut?: boolean;
  /** Renders at this address without a browser: the build's render of the first screen's styles. */
  location?: string;
}

/** The root: the stores, the theme, the route table, and the shell's reactions to the session. */
export function VantariApp({
  services,
  session,
  restart = () => window.location.replace('/'),
  onFirstScreen,
  signedOut = false,
  location,
}: VantariAppProps) {
  const [stores] = useState(() => new Stores(services, { onShopChanged: restart }));
  const restoreTried = useRef(signedOut);
  const firstShown = useRef(false);
  const onError = (e: unknown) => services.crash.capture(e);
  const onShown = () => {
    if (firstShown.current) return;
    firstShown.current = true;
    onFirstScreen?.();
  };
  // A screen that needs a session shows the splash first when there is none; that does not count.
  const onShownAfterRestore = () => {
    if (restoreTried.current) onShown();
  };
  return (
    <ServicesContext.Provider value={services}>
      <StoresContext.Provider value={stores}>
        <ThemeProvider theme={AppTheme.light()}>
          <CssBaseline />
          <SnackProvider>
            <Router location={location}>
              <SessionExpiry session={session} />
              <Routes>
                <Route
                  path="/"
                  element={
                    <Screen onError={onError}>
                      <SplashGate onDone={() => (restoreTried.current = true)} />
                    </Screen>
                  }
                />
                {FEATURES.map(({ path, title, screen: S, session: needsSession }) => {
                  const body = S ? <S /> : <NotBuiltScreen title={title} />;
                  return (
                    <Route
                      key={path}
                      path={path}
                      element={
                        <Screen onError={onError} onShown={needsSession ? onShownAfterRestore : onShown}>
                          {needsSession ? (
                            <SessionGate restoreTried={restoreTried}>{body}</SessionGate>
                          ) : (
                            body
                          )}
                        </Screen>
                      }
                    />
                  );
                })}
                <Route path="*" element={<Navigate to="/" replace />} />
              </Routes>
            </Router>
          </SnackProvider>
        </ThemeProvider>
      </StoresContext.Provider>
    </ServicesContext.Provider>
  );
}

function Router({ location, children }: { location: string | undefined; children: ReactNode }) {
  return location === undefined ? (
    <BrowserRouter>{children}</BrowserRouter>
  ) : (
    <StaticRouter location={location}>{children}</StaticRouter>
  );
}

/**
 * One screen: its own error boundary (reset when the address changes) and a spinner while it loads.
 * `onShown` runs once the screen itself, or its error page, not the spinner, has been put on screen.
 */
function Screen({
  onError,
  onShown,
  children,
}: {
  onError: (e: unknown) => void;
  onShown?: () => void;
  children: ReactNode;
}) {
  const { pathname } = useLocation();
  // A screen that failed is on screen all the same: its error page.
  const failed = (e: unknown) => {
    onError(e);
    onShown?.();
  };
  return (
    <ErrorBoundary key={pathname} onError={failed}>
      <Suspense fallback={<Loading />}>
        {children}
        {onShown && <Shown onShown={onShown} />}
      </Suspense>
    </ErrorBoundary>
  );
}

/**
 * Commits with its siblings in the same Suspense boundary, so its effect runs when they are shown: in
 * the task that puts them in the page, before it is painted (main.tsx swaps screens there).
 */
function Shown({ onShown }: { onShown: () => void }) {
  // biome-ignore lint/correctness/useExhaustiveDependencies: once per mount of the screen
  useLayoutEffect(() => onShown(), []);
  return null;
}

function Loading() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', minHeight: '60vh' }}>
      <CircularProgress />
    </Box>
  );
}

/**
 * Without a session, a screen that needs one first restores it (the splash), once per run; after the
 * session ended (logout, a token the server refused) it goes to the login screen.
 */
function SessionGate({
  restoreTried,
  children,
}: {
  restoreTried: { current: boolean };
  children: ReactNode;
}) {
  const auth = useStore(useStores().auth);
  if (auth.user || auth.business) return children;
  if (restoreTried.current) return <Navigate to="/login" replace />;
  return <SplashGate onDone={() => (restoreTried.current = true)} />;
}

/** After a sync pass met HTTP 401: the session ends here too and the login screen appears. */
function SessionExpiry({ session }: { session: SessionEvents | undefined }) {
  const stores = useStores();
  const navigate = useNavigate();
  useEffect(() => {
    if (!session) return;
    return session.onExpired(() => {
      const auth = stores.auth;
      // Signed out already (the login or registration screen is showing): nothing to end, nowhere to go.
      if (!auth.user && !auth.business) return;
      void auth.logout().finally(() => navigate('/login', { replace: true }));
    });
  }, [session, stores, navigate]);
  return null;
}
