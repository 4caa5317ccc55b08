/**
 * For component tests in the browser: the app's services built from fakes (a fake server, a fake
 * network switch, an in-memory secure store) over a real SQLite database in the test browser's own
 * storage, and a mount that puts a screen under the app's providers with a memory router, in the
 * app's own fonts (so that what fits on a phone in a test fits on the phone).
 */
import '@fontsource/noto-sans-bengali/400.css';
import '@fontsource/noto-sans-bengali/500.css';
import '@fontsource/noto-sans-bengali/600.css';
import '@fontsource/noto-sans-bengali/700.css';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { SnackProvider } from '../components/Snackbar';
import { FakeConnectivity } from '../platform/fakes/fakeConnectivity';
import { FakeCrashReporter } from '../platform/fakes/fakeCrashReporter';
import { FakeFetch } from '../platform/fakes/fakeFetch';
import { MemoryPreferences } from '../platform/fakes/memoryPreferences';
import { MemorySecureStore } from '../platform/fakes/memorySecureStore';
import { openBrowserDatabase } from '../platform/sqlite/wasmSqlite';
import { type AppServices, makeServices } from '../state/services';
import { ServicesContext, Stores, StoresContext } from '../state/stores';
import { AppTheme } from './AppTheme';

export interface TestApp {
  services: AppServices;
  stores: Stores;
  server: FakeFetch;
  connectivity: FakeConnectivity;
  secureStore: MemorySecureStore;
}

/** Services over fakes and a database of the test's own (a fresh directory, so tests share nothing). */
export async function testApp(): Promise<TestApp> {
  const server = new FakeFetch();
  const connectivity = new FakeConnectivity(true);
  const secureStore = new MemorySecureStore();
  const directory = `.test-${crypto.randomUUID()}`;
  const services = makeServices({
    serverOrigin: 'https://shop.test',
    secureStore,
    preferences: new MemoryPreferences(),
    connectivity,
    crash: new FakeCrashReporter(),
    openDatabase: () => openBrowserDatabase({ directory }),
    fetch: server.fetch,
  });
  await services.localDb.init();
  return { services, stores: new Stores(services), server, connectivity, secureStore };
}

const mounted: (() => void)[] = [];

/** Shows the current address, so that a test can see where a screen navigated to. */
function Where() {
  const { pathname } = useLocation();
  return <div data-testid="where">{pathname}</div>;
}

/**
 * Mounts `ui` at `path` under the app's providers. Every other address shows only its name, so a
 * test sees a navigation as the address changing.
 */
export function mountScreen(app: TestApp, ui: ReactNode, path = '/', history: string[] = []): void {
  const container = document.createElement('div');
  document.body.append(container);
  const root = createRoot(container);
  const entries = [...history, path];
  root.render(
    <ServicesContext.Provider value={app.services}>
      <StoresContext.Provider value={app.stores}>
        <ThemeProvider theme={AppTheme.light()}>
          <CssBaseline />
          <SnackProvider>
            <MemoryRouter initialEntries={entries} initialIndex={entries.length - 1}>
              <Where />
              <Routes>
                <Route path={path} element={ui} />
                <Route path="*" element={null} />
              </Routes>
            </MemoryRouter>
          </SnackProvider>
        </ThemeProvider>
      </StoresContext.Provider>
    </ServicesContext.Provider>,
  );
  mounted.push(() => {
    root.unmount();
    container.remove();
  });
}

export function unmountScreens(): void {
  for (const unmount of mounted.splice(0)) unmount();
}

/** A profile answer of GET "/business/me". */
export function profile(id: number, name: string, businessType = 'grocery') {
  return {
    id,
    name,
    business_type: businessType,
    owner: { id: id * 10, name: 'রহিম', phone: '01711000000', role: 'owner' },
  };
}
