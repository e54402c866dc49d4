/*
 * Drives `useNavigationPersistence` against the application's store with a faked opening link.
 * `startWith` sets the link's answer before the hook is rendered, because the hook may ask for it
 * as soon as it mounts. The restoring cases save a state first and then wait for `isRestored`; the
 * saving case calls the returned handler and reads the store.
 */
import { renderHook, waitFor } from '@testing-library/react-native';

import { useNavigationPersistence } from '../navigationPersistence';
import { saveString, storage } from '../storage';

// The module object itself, as the code under test reads it (not an import namespace copy).
const Linking: typeof import('expo-linking') = jest.requireMock('expo-linking');
const KEY = 'NAVIGATION_STATE';
/**
 * Only the fields these tests need: the hook accepts any object whose `routes` is an array.
 */
const savedState = { index: 0, routes: [{ name: 'Profile', key: 'Profile-1' }] };

beforeEach(() => storage.clearAll());
afterEach(() => jest.restoreAllMocks());

function startWith(initialUrl: string | null | Error, persistNavigation: string) {
  const getInitialURL = jest.spyOn(Linking, 'getInitialURL');
  // An `Error` stands for a lookup that fails; a text or null is what the lookup resolves to.
  if (initialUrl instanceof Error) getInitialURL.mockRejectedValue(initialUrl);
  else getInitialURL.mockResolvedValue(initialUrl);
  const hook = renderHook(() => useNavigationPersistence(storage, KEY, persistNavigation));
  return { ...hook, getInitialURL };
}

describe('restoring the navigation state', () => {
  it.each([
    ['"always", started without a link, restores the last state', null, 'always', savedState],
    ['"prod", started without a link, restores the last state', null, 'prod', savedState],
    ['"always", started through a link, ignores it', 'sorvanecaisse://caisse', 'always', undefined],
  ])('%s', async (_case, initialUrl, persistNavigation, expected) => {
    saveString(KEY, JSON.stringify(savedState));
    const { result } = startWith(initialUrl, persistNavigation);
    // Still false just after mounting, since the link lookup is awaited even when its answer is at
    // hand.
    expect(result.current.isRestored).toBe(false);
    await waitFor(() => expect(result.current.isRestored).toBe(true));
    expect(result.current.initialNavigationState).toEqual(expected);
  });

  it('with "dev" starts fresh at once, without asking for the opening link', () => {
    saveString(KEY, JSON.stringify(savedState));
    const { result, getInitialURL } = startWith(null, 'dev');
    // No waiting here: for 'dev' the flag is true from the first drawing, so the restoring effect
    // has nothing to do.
    expect(result.current.isRestored).toBe(true);
    expect(result.current.initialNavigationState).toBeUndefined();
    expect(getInitialURL).not.toHaveBeenCalled();
  });

  // 'abimé' is not JSON, so `load` hands back the bare text and the shape check refuses it. In the
  // second case the saved state is good, and it is the rejected lookup that keeps it from being
  // read.
  it.each<[string, string, string | null | Error]>([
    ['a saved text that is not a state', 'abimé', null],
    ['a failing link lookup', JSON.stringify(savedState), new Error('no link')],
  ])('ends restoring with no state after %s', async (_case, saved, initialUrl) => {
    saveString(KEY, saved);
    const { result } = startWith(initialUrl, 'always');
    await waitFor(() => expect(result.current.isRestored).toBe(true));
    expect(result.current.initialNavigationState).toBeUndefined();
  });
});

describe('saving the navigation state', () => {
  it('replaces the saved state at every change and ignores an absent one', () => {
    const { result } = startWith(null, 'dev');
    // The second call must leave the first one's state in place, as an undefined state is not
    // written.
    result.current.onNavigationStateChange(savedState as never);
    result.current.onNavigationStateChange(undefined);
    // The 'null' text gives `JSON.parse` something to read if nothing was saved, so the failure is
    // a plain mismatch.
    expect(JSON.parse(storage.getString(KEY) ?? 'null')).toEqual(savedState);
  });
});
