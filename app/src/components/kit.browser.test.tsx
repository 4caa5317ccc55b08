/*
 * Small probe components put `useAsyncAction` and `useDialog` on a real page, where the tests
 * click buttons and collect in plain arrays what each promise resolved to. Those arrays live
 * outside React, so they can still be checked after a probe has unmounted. Deferred promises let a
 * test decide when an action ends.
 */
import { useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { BusyButton } from './BusyButton';
import { useAsyncAction } from './useAsyncAction';
import { useDialog } from './useDialog';

/**
 * Kept at module level so that both the cleanup and a test that closes the screen itself can reach
 * it.
 */
let root: Root | null = null;
function mount(ui: React.ReactNode): void {
  const container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
  root.render(ui);
}
// A test may already have unmounted and cleared the root, hence the optional call.
afterEach(() => {
  root?.unmount();
  root = null;
});

/** A deferred the test settles by hand. */
function deferred<T>() {
  // The `!` holds because a promise runs its executor synchronously: both functions are assigned
  // before the return.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** `taps`: how many taps one click stands for (two taps in one frame, before a redraw). */
function ActionProbe({
  action,
  seen,
  taps = 1,
}: {
  action: () => Promise<string>;
  seen: string[];
  taps?: number;
}) {
  // This arrow is new at each render, so `run` is rebuilt too; the guard against a second tap
  // still works because it lives in a ref.
  const { run, busy, error } = useAsyncAction((e) => `ব্যর্থ: ${String(e)}`);
  const tap = () => {
    // The runs start in one synchronous loop, before React can redraw a disabled button. Null
    // outcomes are recorded as 'none'.
    for (let i = 0; i < taps; i++) void run(action).then((o) => seen.push(o ? o.value : 'none'));
  };
  return (
    <>
      <BusyButton busy={busy} busyText="অপেক্ষা..." onClick={tap}>
        চালান
      </BusyButton>
      {error && <p role="alert">{error}</p>}
    </>
  );
}

/**
 * Removing `Opener` stands for leaving the screen while its dialog may still be open.
 */
function DialogProbe({ answers }: { answers: string[] }) {
  const [shown, setShown] = useState(true);
  return shown ? <Opener answers={answers} onGone={() => setShown(false)} /> : <p>চলে গেছে</p>;
}
function Opener({ answers, onGone }: { answers: string[]; onGone: () => void }) {
  // The two possible answers differ in text: 'বন্ধ' for a dismissed dialog, 'বাছাই' plus the
  // opening value for a chosen one.
  const { open, dialog } = useDialog<string, string>(
    ({ props, close }) => (
      <div role="dialog" aria-label={props}>
        <button type="button" onClick={() => close(`বাছাই ${props}`)}>
          নিন
        </button>
      </div>
    ),
    'বন্ধ',
  );
  return (
    <>
      <button type="button" onClick={() => void open('এক').then((a) => answers.push(a))}>
        এক
      </button>
      <button type="button" onClick={() => void open('দুই').then((a) => answers.push(a))}>
        দুই
      </button>
      <button type="button" onClick={onGone}>
        সরান
      </button>
      {dialog}
    </>
  );
}

describe('useAsyncAction', () => {
  it('ignores a second tap while the first runs, then gives the result', async () => {
    const calls: ReturnType<typeof deferred<string>>[] = [];
    const seen: string[] = [];
    mount(
      <ActionProbe
        seen={seen}
        taps={2}
        action={() => {
          const d = deferred<string>();
          calls.push(d);
          return d.promise;
        }}
      />,
    );
    const button = page.getByRole('button', { name: 'চালান' });
    await button.click();
    // The busy button has another text, so it must be found by its new name here.
    await expect.element(page.getByRole('button', { name: 'অপেক্ষা...' })).toBeDisabled();
    expect(calls).toHaveLength(1);
    calls[0]!.resolve('হয়েছে');
    await expect.element(button).toBeEnabled();
    // 'none' comes first: the ignored second tap resolved at once, while the first waited for the
    // deferred.
    expect(seen).toEqual(['none', 'হয়েছে']);
  });

  it('turns a failure into its message, and runs again after it', async () => {
    let fail = true;
    const seen: string[] = [];
    // Rejects with a plain string, so `String(e)` adds nothing to the expected message.
    mount(<ActionProbe seen={seen} action={async () => (fail ? Promise.reject('নেটওয়ার্ক') : 'হয়েছে')} />);
    await page.getByRole('button', { name: 'চালান' }).click();
    await expect.element(page.getByRole('alert')).toHaveTextContent('ব্যর্থ: নেটওয়ার্ক');
    fail = false;
    await page.getByRole('button', { name: 'চালান' }).click();
    // The failed run gives 'none' and the second run its value.
    await expect.poll(() => seen).toEqual(['none', 'হয়েছে']);
    // Starting the second run cleared the message of the first.
    expect(page.getByRole('alert').query()).toBeNull();
  });

  it('answers nothing to a run that ends after the screen closed', async () => {
    const d = deferred<string>();
    const seen: string[] = [];
    mount(<ActionProbe seen={seen} action={() => d.promise} />);
    await page.getByRole('button', { name: 'চালান' }).click();
    root!.unmount();
    // Cleared so that the cleanup does not unmount the same root again.
    root = null;
    d.resolve('দেরিতে');
    // The action did succeed, but after the unmount its value is withheld and the caller gets
    // null.
    await expect.poll(() => seen).toEqual(['none']);
  });
});

describe('useDialog', () => {
  it('answers what the dialog closed with; opening another answers the first as dismissed', async () => {
    const answers: string[] = [];
    mount(<DialogProbe answers={answers} />);
    await page.getByRole('button', { name: 'এক' }).click();
    await page.getByRole('button', { name: 'দুই' }).click();
    await expect.element(page.getByRole('dialog', { name: 'দুই' })).toBeVisible();
    await page.getByRole('button', { name: 'নিন' }).click();
    // Opening the second dialog settled the first with 'বন্ধ' before the click on নিন answered the
    // second.
    await expect.poll(() => answers).toEqual(['বন্ধ', 'বাছাই দুই']);
    expect(page.getByRole('dialog').query()).toBeNull();
  });

  it('leaves nobody waiting when the screen closes with the dialog open', async () => {
    const answers: string[] = [];
    mount(<DialogProbe answers={answers} />);
    await page.getByRole('button', { name: 'এক' }).click();
    await page.getByRole('button', { name: 'সরান' }).click();
    await expect.element(page.getByText('চলে গেছে')).toBeVisible();
    // No button in the dialog was pressed: the hook's unmount cleanup gave this answer.
    await expect.poll(() => answers).toEqual(['বন্ধ']);
  });
});
