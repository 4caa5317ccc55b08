import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { type ComponentType, lazy, type ReactNode, Suspense, useEffect, useRef, useState } from 'react';
import { BrowserRouter, Navigate, Route, Routes, useLocation, useNavigate } from 'react-router';
import { ErrorBoundary } from '../components/ErrorBoundary';
import { SnackProvider } from '../components/Snackbar';
import { useStore } from '../state/hooks';
import type { AppServices } from '../state/services';
import { ServicesContext, Stores, StoresContext, useStores } from '../state/stores';
import { AppTheme } from './AppTheme';
import { SplashGate } from './SplashGate';
import type { SessionEvents } from './session';

/** A screen module loaded when its route is first opened, so that the first screen carries only itself. */
function screen<M>(load: () => Promise<M>, name: keyof M): ComponentType {
  return lazy(async () => ({ default: (await load())[name] as ComponentType }));
}

const LoginScreen = screen(() => import('../screens/LoginScreen'), 'LoginScreen');
const RegisterScreen = screen(() => import('../screens/RegisterScreen'), 'RegisterScreen');
const ForgotPasswordScreen = screen(() => import('../screens/ForgotPasswordScreen'), 'ForgotPasswordScreen');
const DashboardScreen = screen(() => import('../screens/DashboardScreen'), 'DashboardScreen');
const SyncStatusScreen = screen(() => import('../screens/sync/SyncStatusScreen'), 'SyncStatusScreen');
const PosScreen = screen(() => import('../screens/pos/PosScreen'), 'PosScreen');
const NotBuiltScreen = lazy(() => import('../screens/NotBuiltScreen'));

interface RouteEntry {
  path: string;
  /** The screen; a title instead stands for a screen that is not built yet. */
  screen: ComponentType | string;
  /** Reached only with a session; without one the session is restored first (a reload, a link). */
  session: boolean;
}

/** Every named route of the app. */
export const ROUTES: readonly RouteEntry[] = [
  { path: '/login', screen: LoginScreen, session: false },
  { path: '/forgot-password', screen: ForgotPasswordScreen, session: false },
  { path: '/register', screen: RegisterScreen, session: false },
  { path: '/dashboard', screen: DashboardScreen, session: true },
  { path: '/customers', screen: 'কাস্টমার / খাতা', session: true },
  { path: '/sales-register', screen: 'দৈনিক বিক্রয় রেজিস্টার', session: true },
  { path: '/inventory', screen: 'ইনভেন্টরি', session: true },
  { path: '/pos', screen: PosScreen, session: true },
  { path: '/kitchen-orders', screen: 'কিচেন অর্ডার', session: true },
  { path: '/appointments', screen: 'অ্যাপয়েন্টমেন্ট', session: true },
  { path: '/qr', screen: 'bKash/Nagad QR', session: true },
  { path: '/profit-loss', screen: 'লাভ-ক্ষতি রিপোর্ট', session: true },
  { path: '/financial-statement', screen: 'আর্থিক বিবরণী', session: true },
  { path: '/users', screen: 'ইউজার এক্সেস (লগইন)', session: true },
  { path: '/sms', screen: 'বাকি রিমাইন্ডার SMS', session: true },
  { path: '/commissions', screen: 'কমিশন ট্র্যাকার', session: true },
  { path: '/sync', screen: SyncStatusScreen, session: true },
  { path: '/suppliers', screen: 'সাপ্লায়ার', session: true },
  { path: '/purchases', screen: 'পণ্য ক্রয়', session: true },
  { path: '/expenses', screen: 'ব্যয়', session: true },
  { path: '/employees', screen: 'কর্মচারী ও বেতন', session: true },
  { path: '/bank-accounts', screen: 'ব্যাংক অ্যাকাউন্ট', session: true },
  { path: '/backup', screen: 'ডাটা ব্যাকআপ', session: true },
  { path: '/profile', screen: 'প্রোফাইল', session: true },
  { path: '/printer-settings', screen: 'প্রিন্টার সেটিংস', session: true },
];

export interface VantariAppProps {
  services: AppServices;
  /** Where the sync service reports a session the server no longer accepts. */
  session?: SessionEvents;
  /**
   * Starts the app afresh once a login brought another shop (the cache is already empty and the new
   * session stored): every store and screen begins empty. A full page load at the start does that.
   */
  restart?: () => void;
}

/** The root: the stores, the theme, the route table, and the shell's reactions to the session. */
export function VantariApp({
  services,
  session,
  restart = () => window.location.replace('/'),
}: VantariAppProps) {
  const [stores] = useState(() => new Stores(services, { onShopChanged: restart }));
  const restoreTried = useRef(false);
  const onError = (e: unknown) => services.crash.capture(e);
  return (
    <ServicesContext.Provider value={services}>
      <StoresContext.Provider value={stores}>
        <ThemeProvider theme={AppTheme.light()}>
          <CssBaseline />
          <SnackProvider>
            <BrowserRouter>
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
                {ROUTES.map(({ path, screen: S, session: needsSession }) => {
                  const body = typeof S === 'string' ? <NotBuiltScreen title={S} /> : <S />;
                  return (
                    <Route
                      key={path}
                      path={path}
                      element={
                        <Screen onError={onError}>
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
            </BrowserRouter>
          </SnackProvider>
        </ThemeProvider>
      </StoresContext.Provider>
    </ServicesContext.Provider>
  );
}

/** One screen: its own error boundary (reset when the address changes) and a spinner while it loads. */
function Screen({ onError, children }: { onError: (e: unknown) => void; children: ReactNode }) {
  const { pathname } = useLocation();
  return (
    <ErrorBoundary key={pathname} onError={onError}>
      <Suspense fallback={<Loading />}>{children}</Suspense>
    </ErrorBoundary>
  );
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
