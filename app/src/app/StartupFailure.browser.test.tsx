/*
 * Draws the start-up failure screen in a browser page once per kind of error, checking that the
 * error decides the message while heading and retry button stay the same.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import {
  DATABASE_FAILED_MESSAGE,
  DATABASE_LOCKED_MESSAGE,
  DatabaseLockedError,
  STORAGE_UNAVAILABLE_MESSAGE,
  StorageUnavailableError,
} from '../platform/errors';
import { StartupFailure } from './StartupFailure';
import { mountScreen, testApp, unmountScreens } from './testApp';

// The cases share one heading and button, so a screen left mounted would make the next case's
// lookups ambiguous.
afterEach(unmountScreens);

describe('StartupFailure', () => {
  // The TypeError row expects the general text: its own "worker crashed" must not replace it.
  it.each([
    ['another tab holds the database', new DatabaseLockedError(), DATABASE_LOCKED_MESSAGE],
    ['the browser gives no storage', new StorageUnavailableError(), STORAGE_UNAVAILABLE_MESSAGE],
    ['anything else', new TypeError('worker crashed'), DATABASE_FAILED_MESSAGE],
  ])('says what to do when %s, with a retry', async (_case, error, message) => {
    const app = await testApp();
    const retry = vi.fn();
    mountScreen(app, <StartupFailure error={error} onRetry={retry} />);
    await expect.element(page.getByRole('heading', { name: 'হিসাব-খাতা খোলা যায়নি' })).toBeVisible();
    await expect.element(page.getByText(message)).toBeVisible();
    await page.getByRole('button', { name: 'আবার চেষ্টা করুন' }).click();
    expect(retry).toHaveBeenCalledTimes(1);
  });
});
