/*
 * Checks the salesmen list for an owner, for other visitors and for failing answers. The tests go
 * through signedIn, which sets the user, registers the server's answer and mounts the screen in
 * that order. They then look at the rows and switches on the page and at the calls the fake server
 * recorded.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { mountScreen, type TestApp, testApp, unmountScreens } from '../../app/testApp';
import { AppUser } from '../../models/appUser';
import type { FakeAnswer } from '../../platform/fakes/fakeFetch';
import { UserManagementScreen } from './UserManagementScreen';

afterEach(unmountScreens);

const OWNER_ONLY = 'শুধুমাত্র দোকান মালিক এই মেনু দেখতে পারবেন';

/**
 * With a null role the auth store is left untouched, which is the case of nobody signed in. The
 * wait at the end is for the title, which owners and others both see, so it works for every role.
 */
async function signedIn(role: string | null, ...answers: FakeAnswer[]): Promise<TestApp> {
  const app = await testApp();
  if (role !== null) {
    app.stores.auth.user = AppUser.fromJson({
      id: 3,
      name: 'করিম',
      phone: '01711111111',
      role,
      businessId: 1,
    });
  }
  // Registered before mounting, since an owner's screen loads its list as soon as it opens.
  app.server.on('GET', '/auth/salesmen', ...answers);
  mountScreen(app, <UserManagementScreen />, '/users');
  await expect.element(page.getByRole('heading', { name: 'কর্মচারী ব্যবস্থাপনা' })).toBeVisible();
  return app;
}

describe('UserManagementScreen', () => {
  it('lists the salesmen with their phones and whether each login is on', async () => {
    const app = await signedIn('owner', {
      json: [
        { id: 1, name: 'রফিক', phone: '01811111111', is_active: true },
        { id: 2, name: 'সুমন', phone: '01922222222', is_active: false },
      ],
    });
    await expect.element(page.getByText('01811111111 • সেলসম্যান')).toBeVisible();
    await expect.element(page.getByText('সুমন')).toBeVisible();
    // The switches come in row order, so the two values belong to the first and the second
    // salesman.
    const switches = page.getByRole('switch').elements() as HTMLInputElement[];
    expect(switches.map((s) => s.checked)).toEqual([true, false]);
    expect(app.server.calls('GET', '/auth/salesmen')).toHaveLength(1);
  });

  it.each([
    ['a salesman', 'salesman'],
    ['nobody signed in', null],
  ])('shows %s only the owner-only text and asks the server nothing', async (_, role) => {
    const app = await signedIn(role, { json: [] });
    await expect.element(page.getByText(OWNER_ONLY)).toBeVisible();
    // The route has an answer ready, so an empty list of calls proves that the screen did not ask.
    expect(app.server.calls('GET', '/auth/salesmen')).toEqual([]);
  });

  it.each<[string, FakeAnswer, string | null]>([
    ['offline, the spinner ends on an empty list without a word', 'network-error', null],
    ['a refusal shows the server message', { status: 403, json: { message: 'অনুমতি নেই' } }, 'অনুমতি নেই'],
    ['an answer that is not a list is no list', { json: { salesmen: [] } }, null],
  ])('%s', async (_, answer, message) => {
    await signedIn('owner', answer);
    // The load has to be over first: the alert query and the switch count below look at the page
    // once, without retrying, and would pass too early during loading.
    await expect.element(page.getByRole('progressbar')).not.toBeInTheDocument();
    if (message === null) expect(page.getByRole('alert').query()).toBeNull();
    else await expect.element(page.getByRole('alert')).toHaveTextContent(message);
    expect(page.getByRole('switch').elements()).toEqual([]);
  });
});
