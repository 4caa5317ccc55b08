import { Suspense } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { lazyScreen, preload } from './features';

const roots: Root[] = [];
afterEach(() => {
  for (const root of roots.splice(0)) root.unmount();
});

/** Renders the screen under a Suspense boundary and answers what the first commit put on the page. */
function mount(Screen: React.ComponentType): { host: HTMLElement; first: string } {
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  roots.push(root);
  flushSync(() =>
    root.render(
      <Suspense fallback={<p>loading</p>}>
        <Screen />
      </Suspense>,
    ),
  );
  return { host, first: host.textContent ?? '' };
}

const module = { Hello: () => <p>hello</p> };

describe('lazyScreen', () => {
  it('renders a screen loaded ahead in the first commit, without the spinner in between', async () => {
    let loads = 0;
    const Screen = lazyScreen(async () => {
      loads += 1;
      return module;
    }, 'Hello');
    await preload(Screen);
    expect(mount(Screen).first).toBe('hello');
    expect(loads).toBe(1);
  });

  it('shows the fallback while a screen not loaded ahead arrives, then the screen', async () => {
    const Screen = lazyScreen(async () => module, 'Hello');
    const { host, first } = mount(Screen);
    expect(first).toBe('loading');
    await expect.poll(() => host.textContent).toBe('hello');
  });

  it('loads again on opening when the load ahead failed', async () => {
    let loads = 0;
    const Screen = lazyScreen(async () => {
      loads += 1;
      if (loads === 1) throw new TypeError('Failed to fetch dynamically imported module');
      return module;
    }, 'Hello');
    await expect(preload(Screen)).rejects.toThrow('Failed to fetch');
    const { host } = mount(Screen);
    await expect.poll(() => host.textContent).toBe('hello');
    expect(loads).toBe(2);
  });
});
