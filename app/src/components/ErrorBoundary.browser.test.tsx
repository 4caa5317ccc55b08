import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { mountScreen, testApp, unmountScreens } from '../app/testApp';
import { ErrorBoundary } from './ErrorBoundary';

afterEach(unmountScreens);

let broken = true;

function Fragile() {
  if (broken) throw new Error('bad answer');
  return <p>ঠিক আছে</p>;
}

describe('ErrorBoundary', () => {
  it('shows a Bangla message instead of a failed screen, reports it, and draws it again on request', async () => {
    const app = await testApp();
    const onError = vi.fn();
    broken = true;
    // React reports the caught error on the console as well; that is expected here.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    mountScreen(
      app,
      <ErrorBoundary onError={onError}>
        <Fragile />
      </ErrorBoundary>,
    );
    await expect.element(page.getByRole('alert')).toHaveTextContent('এই অংশটি দেখাতে সমস্যা হয়েছে');
    expect(onError).toHaveBeenCalledWith(expect.objectContaining({ message: 'bad answer' }));

    broken = false;
    await page.getByRole('button', { name: 'আবার চেষ্টা করুন' }).click();
    await expect.element(page.getByText('ঠিক আছে')).toBeVisible();
    expect(page.getByRole('alert').query()).toBeNull();
  });
});
