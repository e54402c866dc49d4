/*
 * Checks the loading, action, submission and paging hooks by holding requests open and answering
 * them in the order a test chooses. renderHook mounts a hook, pendingRequests records what it asks
 * for, and settle lets the answers reach its state before anything is compared. The alert function
 * is mocked around each test, so a failure is checked by the title and text it would have shown.
 */
import { act, renderHook } from '@testing-library/react-native';
import { useCallback, type ReactElement } from 'react';
import type {
  CellRendererProps,
  LayoutChangeEvent,
  NativeScrollEvent,
  NativeSyntheticEvent,
  ViewProps,
} from 'react-native';

import * as alerts from '../../platform/alert';
import { useAction } from '../useAction';
import { useLatestLoad } from '../useLatestLoad';
import { useSubmitAction } from '../useSubmitAction';
import { usePagedList, type ListPage } from '../usePagedList';

import { deferred, pendingRequests } from './deferred';

/**
 * Set anew before each test and restored after it, so the calls counted belong to one test.
 */
let showAlert: jest.SpyInstance;
beforeEach(() => {
  showAlert = jest.spyOn(alerts, 'showAlert').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

/** Lets every settled promise run its continuations inside act(). */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

describe('a load where only the latest request lands', () => {
  // The search 'a' goes out at mount as calls[0]; a new search or a reload adds the next entry.
  // The options decide how a failure is told.
  function renderSearch(options: { fallback?: string; silent?: boolean } = {}) {
    const server = pendingRequests<[string], string[]>();
    const hook = renderHook(
      ({ search }: { search: string }) => {
        // The search reaches the hook only through this function: useCallback gives a new one when
        // the search changes and the same one otherwise.
        const load = useCallback(() => server.request(search), [search]);
        return useLatestLoad(load, { initial: [] as string[], ...options });
      },
      { initialProps: { search: 'a' } },
    );
    return { server, hook };
  }

  it('keeps the newer answer when an older one arrives late', async () => {
    const { server, hook } = renderSearch();
    expect(hook.result.current.loading).toBe(true);
    hook.rerender({ search: 'ab' });
    expect(server.calls.map((c) => c.args[0])).toEqual(['a', 'ab']);

    // Answered in reverse order: calls[1] is for 'ab', the search now shown, and the answer for
    // 'a' comes after it and must change nothing.
    server.calls[1].answer.resolve(['ab-1']);
    await settle();
    expect(hook.result.current.data).toEqual(['ab-1']);
    expect(hook.result.current.loading).toBe(false);

    server.calls[0].answer.resolve(['a-1', 'a-2']);
    await settle();
    expect(hook.result.current.data).toEqual(['ab-1']);
  });

  it('stays loading until the latest request answers, whatever the older ones do', async () => {
    const { server, hook } = renderSearch({ fallback: 'Impossible de charger' });
    hook.rerender({ search: 'ab' });
    // This failure belongs to the older search 'a', so it must not end the loading of 'ab', nor
    // alert although a fallback text was given.
    server.calls[0].answer.reject(new Error('trop tard'));
    await settle();
    expect(hook.result.current.loading).toBe(true);
    // A superseded request fails without a word.
    expect(showAlert).not.toHaveBeenCalled();
    server.calls[1].answer.resolve(['ab-1']);
    await settle();
    expect(hook.result.current.loading).toBe(false);
  });

  // An Error with an empty message has nothing to show, so the fallback takes its place. A silent
  // load shows nothing even when the server did send a message.
  it.each([
    [
      'the server message',
      new Error('Accès refusé.'),
      { fallback: 'Impossible de charger les admins' },
      [['Erreur', 'Accès refusé.']],
    ],
    [
      'the fall-back without a message',
      new Error(''),
      { fallback: 'Impossible de charger les admins' },
      [['Erreur', 'Impossible de charger les admins']],
    ],
    ['nothing for a silent load', new Error('Accès refusé.'), { silent: true }, []],
  ])('on failure shows %s and keeps what was shown', async (_case, error, options, alertsShown) => {
    const { server, hook } = renderSearch(options);
    server.calls[0].answer.resolve(['a-1']);
    await settle();
    // `void` keeps the promise from act, which would otherwise wait for a reload that is answered
    // only below. The first answer has landed by now, so there is data to keep.
    act(() => void hook.result.current.reload());
    server.calls[1].answer.reject(error);
    await settle();
    expect(hook.result.current.data).toEqual(['a-1']);
    expect(hook.result.current.loading).toBe(false);
    expect(showAlert.mock.calls).toEqual(alertsShown);
  });

  it('applies several requests together or not at all', async () => {
    const first = deferred<number>();
    const second = deferred<number>();
    // Defined outside the hook so that it stays the same function on each render. Promise.all
    // settles only as a whole: the 1 from `first` shows nothing by itself and is lost when
    // `second` fails.
    const both = () => Promise.all([first.promise, second.promise]);
    const hook = renderHook(() => useLatestLoad(both, { initial: [0, 0], silent: true }));
    first.resolve(1);
    await settle();
    expect(hook.result.current.data).toEqual([0, 0]);
    second.reject(new Error('x'));
    await settle();
    expect(hook.result.current.data).toEqual([0, 0]);
  });

  it('loads nothing while disabled, and loads when enabled', async () => {
    const server = pendingRequests<[], string>();
    // The request function is the same on both renders, so the load after the second one comes
    // from `enabled` turning true and from nothing else.
    const hook = renderHook(
      ({ open }: { open: boolean }) => useLatestLoad(server.request, { initial: '', enabled: open }),
      {
        initialProps: { open: false },
      },
    );
    expect(hook.result.current.loading).toBe(false);
    expect(server.calls).toHaveLength(0);
    hook.rerender({ open: true });
    expect(server.calls).toHaveLength(1);
  });
});

describe('an action behind a button', () => {
  it('runs once when pressed twice in the same tick, and again once it has ended', async () => {
    const server = pendingRequests<[string], void>();
    const hook = renderHook(() => useAction(server.request));
    let outcomes: Promise<boolean>[] = [];
    // Both runs start before React can render the busy state, so a disabled button would come too
    // late; the hook itself must remember that a run is under way.
    act(() => {
      outcomes = [hook.result.current.run('x'), hook.result.current.run('y')];
    });
    expect(server.calls.map((c) => c.args)).toEqual([['x']]);
    expect(hook.result.current.busy).toBe(true);
    // The press turned away resolves with false while the first is still unanswered, so a caller
    // never waits on it. True means that the run succeeded.
    await expect(outcomes[1]).resolves.toBe(false);

    server.calls[0].answer.resolve();
    await settle();
    await expect(outcomes[0]).resolves.toBe(true);
    expect(hook.result.current.busy).toBe(false);

    act(() => void hook.result.current.run('z'));
    expect(server.calls).toHaveLength(2);
  });

  // The alert text is the error's message, else the fallback, else undefined. The title is
  // 'Erreur' unless the options name another.
  it.each([
    [
      'the server message',
      new Error('Email déjà utilisé.'),
      { fallback: "Impossible de créer l'admin" },
      ['Erreur', 'Email déjà utilisé.'],
    ],
    [
      'the screen fall-back',
      new Error(''),
      { fallback: "Impossible de créer l'admin" },
      ['Erreur', "Impossible de créer l'admin"],
    ],
    ['a title alone without a fall-back', new Error(''), {}, ['Erreur', undefined]],
    [
      'its own title',
      new Error(''),
      { alertTitle: 'Sorvane Caisse', fallback: 'Réessaye.' },
      ['Sorvane Caisse', 'Réessaye.'],
    ],
  ])('on failure shows %s and can run again', async (_case, error, options, alertShown) => {
    // Fails once and then succeeds, so the second run shows that a failure leaves the hook free
    // again.
    const action = jest.fn().mockRejectedValueOnce(error).mockResolvedValueOnce(undefined);
    const hook = renderHook(() => useAction(action, options));
    // Starts as the opposite of what the failing run must give, so an outcome that was never
    // assigned would be noticed.
    let outcome = true;
    await act(async () => {
      outcome = await hook.result.current.run();
    });
    expect(outcome).toBe(false);
    expect(showAlert.mock.calls).toEqual([alertShown]);
    expect(hook.result.current.busy).toBe(false);
    await act(async () => {
      outcome = await hook.result.current.run();
    });
    expect(outcome).toBe(true);
  });
});

describe('a form submitted with a key naming the submission', () => {
  // A press names how its request ends and, if wanted, the choice passed to run; 'type' carries
  // the new content of the form.
  type Step = ['press', 'fails' | 'succeeds', string?] | ['type', string];
  /** Presses and form changes in turn; answers which key each press sent. */
  async function keysSent(steps: Step[]): Promise<string[]> {
    const keys: string[] = [];
    let outcome: 'fails' | 'succeeds' = 'succeeds';
    // A rerender with another `form` plays the part of typing. The action reads `outcome` when it
    // runs, so it must be set before each press.
    const hook = renderHook(
      ({ form }: { form: string }) =>
        useSubmitAction(form, async (key, choice?: string) => {
          // Recorded before the throw, so that a failed press leaves its key too. The slash cannot
          // occur in a hexadecimal key, which lets `lettered` split the two again.
          keys.push(`${key}${choice ? `/${choice}` : ''}`);
          if (outcome === 'fails') throw new Error('Le serveur ne répond pas. Réessayez plus tard.');
        }),
      { initialProps: { form: 'Vente 15000' } },
    );
    for (const step of steps) {
      if (step[0] === 'type') hook.rerender({ form: step[1] });
      else {
        outcome = step[1];
        const args = step[2] ? [step[2]] : [];
        // Each press ends before the next step, so no two overlap and none is turned away as a
        // repeat.
        await act(async () => {
          await hook.result.current.run(...(args as []));
        });
      }
    }
    return keys;
  }
  /** The keys as letters, A for the first one met: ['A', 'A', 'B'] for two presses under one key and one under another. */
  const lettered = (keys: string[]) => {
    const names = new Map<string, string>();
    return keys.map((key) => {
      const [value, choice] = key.split('/');
      // The size is read before the key is added: 0 gives 65, 'A', for the first key, and the next
      // new one gets 'B'. Keys differ from run to run, so only which of them are equal can be
      // compared.
      if (!names.has(value)) names.set(value, String.fromCharCode(65 + names.size));
      return choice ? `${names.get(value)}/${choice}` : names.get(value)!;
    });
  };

  // A key lasts while the form and the choice stay the same and no press has succeeded. Going from
  // 15000 to 16000 and back gives 'B' although the text equals the first one again: the change
  // itself ends the submission, and comparing the form only at each press would miss it.
  it.each<[string, Step[], string[]]>([
    [
      'each success makes the next press a new submission',
      [
        ['press', 'succeeds'],
        ['press', 'succeeds'],
      ],
      ['A', 'B'],
    ],
    [
      'pressing again after failures, the form unchanged, is the same submission',
      [
        ['press', 'fails'],
        ['press', 'fails'],
        ['press', 'succeeds'],
        ['press', 'succeeds'],
      ],
      ['A', 'A', 'A', 'B'],
    ],
    [
      'a changed form is a new submission',
      [
        ['press', 'fails'],
        ['type', 'Vente 16000'],
        ['press', 'succeeds'],
      ],
      ['A', 'B'],
    ],
    [
      'a form changed and changed back is still a new one',
      [
        ['press', 'fails'],
        ['type', 'Vente 16000'],
        ['type', 'Vente 15000'],
        ['press', 'fails'],
      ],
      ['A', 'B'],
    ],
    [
      'another choice pressed is another request',
      [
        ['press', 'fails', 'MVOLA'],
        ['press', 'fails', 'ESPECES'],
        ['press', 'succeeds', 'ESPECES'],
      ],
      ['A/MVOLA', 'B/ESPECES', 'B/ESPECES'],
    ],
  ])('%s', async (_case, steps, expected) => {
    const keys = await keysSent(steps);
    expect(lettered(keys)).toEqual(expected);
    // The letters hide what a key looks like, so its form is checked here, with the choice cut off
    // first.
    for (const key of keys) expect(key.split('/')[0]).toMatch(/^[0-9a-f]{32}$/);
  });
});

describe('a paged list', () => {
  // `solde` travels beside the rows, to check that fields added to a page can be read from
  // lastPage.
  type Page = ListPage<string> & { solde: number };
  const page = (items: string[], hasMore: boolean, solde = 0): Page => ({ items, hasMore, solde });

  function renderList() {
    const server = pendingRequests<[string, number], Page>();
    const hook = renderHook(
      ({ search }: { search: string }) => {
        // Each call is recorded as a pair of search and page number. A new search makes a new
        // function, and with it the list starts again at page 1.
        const fetchPage = useCallback((n: number) => server.request(search, n), [search]);
        return usePagedList<string, Page>(fetchPage, { fallback: 'Impossible de charger la caisse' });
      },
      { initialProps: { search: '' } },
    );
    const asked = () => server.calls.map((c) => c.args);
    return { server, hook, asked };
  }

  it('loads page 1, then further pages until there is no more', async () => {
    const { server, hook, asked } = renderList();
    expect(hook.result.current.loading).toBe(true);
    // Nothing is asked past page 1 while page 1 is under way.
    act(() => hook.result.current.listProps.onEndReached());
    expect(asked()).toEqual([['', 1]]);

    server.calls[0].answer.resolve(page(['e1', 'e2'], true, 100));
    await settle();
    expect(hook.result.current.items).toEqual(['e1', 'e2']);

    // Both calls come in the same tick, before a render could show loadingMore, and page 2 must
    // still be asked for only once.
    act(() => {
      hook.result.current.listProps.onEndReached();
      hook.result.current.listProps.onEndReached();
    });
    expect(asked()).toEqual([
      ['', 1],
      ['', 2],
    ]);
    expect(hook.result.current.loadingMore).toBe(true);
    server.calls[1].answer.resolve(page(['e3'], false, 90));
    await settle();
    expect(hook.result.current.items).toEqual(['e1', 'e2', 'e3']);
    // Rows add up over the pages, but lastPage is the latest one alone: 90 from page 2, not the
    // 100 of page 1.
    expect(hook.result.current.lastPage?.solde).toBe(90);
    expect(hook.result.current.loadingMore).toBe(false);

    // Page 2 came with hasMore false, so reaching the end again sends nothing and the count stays
    // at 2.
    act(() => hook.result.current.listProps.onEndReached());
    expect(server.calls).toHaveLength(2);
    expect(hook.result.current.listProps.onEndReachedThreshold).toBe(0.4);
  });

  describe('checks its own end on the sizes, rows and scrolls the list tells', () => {
    /**
     * What a list of `visible` px tells: its height, where its last row ends once that row is
     * drawn (its frame's layout; `content` stands for that end), and where it is scrolled to.
     */
    const tell = (list: ReturnType<typeof renderList>, sizes: { visible: number; content: number; offset?: number }) =>
      act(() => {
        // Read from the latest render at each call, so that no handler of an earlier render is
        // used.
        const { onLayout, onScroll, CellRendererComponent } = list.hook.result.current.listProps;
        onLayout({ nativeEvent: { layout: { x: 0, y: 0, width: 360, height: sizes.visible } } } as LayoutChangeEvent);
        const rows = list.hook.result.current.items.length;
        // Until page 1 has landed there is no last row, and only the list's height is told.
        if (rows > 0) {
          const Frame = CellRendererComponent as (props: CellRendererProps<string>) => ReactElement<ViewProps>;
          // Called as a plain function, since only the frame's onLayout is wanted. This works only
          // while the component uses no hooks of its own, which React allows only during a render.
          const frame = Frame({ cellKey: 'last', index: rows - 1, item: 'last', style: undefined, children: null });
          const height = 80;
          // The row is placed so that it ends at `content`: for 840, y is 760 and the height of 80
          // makes up the rest.
          frame.props.onLayout!({
            nativeEvent: { layout: { x: 0, y: sizes.content - height, width: 360, height } },
          } as LayoutChangeEvent);
        }
        // Compared with undefined and not by truth, so an offset of 0 would still send a scroll.
        if (sizes.offset !== undefined)
          onScroll({
            nativeEvent: {
              contentOffset: { x: 0, y: sizes.offset },
              layoutMeasurement: { width: 360, height: sizes.visible },
              contentSize: { width: 360, height: sizes.content },
            },
          } as NativeSyntheticEvent<NativeScrollEvent>);
      });
    const pagesAsked = (list: ReturnType<typeof renderList>) => list.asked().map(([, n]) => n);
    async function withPage1(list: ReturnType<typeof renderList>) {
      // hasMore is true, so whether page 2 is asked for depends only on how near the end is.
      list.server.calls[0].answer.resolve(page(['e1', 'e2'], true));
      await settle();
    }

    // The end is near within 0.4 of the list's height: 240 px of a 600 px list.
    it.each([
      ['a page 1 shorter than the list, without any scroll', { visible: 600, content: 400 }, [1, 2]],
      ['a page 1 whose end is just within reach', { visible: 600, content: 840 }, [1, 2]],
      ['a page 1 whose end is just out of reach', { visible: 600, content: 841 }, [1]],
      ['a scroll that brings the end near', { visible: 600, content: 2000, offset: 1200 }, [1, 2]],
      ['a scroll that stops short of the end', { visible: 600, content: 2000, offset: 1100 }, [1]],
      ['a list not measured yet', { visible: 0, content: 400 }, [1]],
    ])('%s', async (_case, sizes, expected) => {
      const list = renderList();
      await withPage1(list);
      // What counts is content − offset − visible: 840 − 600 = 240 is within reach and 841 is one
      // pixel too far; 2000 − 1200 − 600 = 200 is near, and an offset of 1100 leaves 300. A list
      // of height 0 has not been measured and asks for nothing.
      await tell(list, sizes);
      expect(pagesAsked(list)).toEqual(expected);
    });

    it('asks nothing while page 1 is under way, however short the list is then', async () => {
      const list = renderList();
      await tell(list, { visible: 600, content: 100 });
      expect(pagesAsked(list)).toEqual([1]);
      // Page 1 fills the list: its end is not near, and page 2 waits for a scroll.
      await withPage1(list);
      // 1400 px are left below the 600 visible, well past the 240 that count as near.
      await tell(list, { visible: 600, content: 2000 });
      expect(pagesAsked(list)).toEqual([1]);
    });

    it.each([
      ['asks again when a page lands and leaves the end near', 2030, [1, 2, 3]],
      ['waits for a scroll when a page lands and pushes the end away', 3000, [1, 2]],
    ])('%s; each page is asked once', async (_case, contentAfter, expected) => {
      const list = renderList();
      await withPage1(list);
      // The scrolls leave 200, 100 and 0 px, all near the end. Only the first may ask, because
      // page 2 then stays unanswered through the others and the onEndReached call.
      for (const offset of [1200, 1300, 1400]) await tell(list, { visible: 600, content: 2000, offset });
      act(() => list.hook.result.current.listProps.onEndReached());
      expect(pagesAsked(list)).toEqual([1, 2]);
      list.server.calls[1].answer.resolve(page(['e3'], true));
      await settle();
      // No scroll is sent here, so the last offset, 1400, still holds: 2030 leaves 30 px and page
      // 3 follows at once, while 3000 leaves 1000 px.
      await tell(list, { visible: 600, content: contentAfter });
      expect(pagesAsked(list)).toEqual(expected);
    });

    it('asks a failed page again at the next scroll near the end, and nothing once there is no more', async () => {
      const list = renderList();
      await withPage1(list);
      await tell(list, { visible: 600, content: 2000, offset: 1400 });
      list.server.calls[1].answer.reject(new Error('Serveur indisponible'));
      await settle();
      expect(showAlert).not.toHaveBeenCalled();
      // One more pixel with the end still near is enough to try again. Page 2 is asked for a
      // second time, not page 3: a failed page does not move the counter on.
      await tell(list, { visible: 600, content: 2000, offset: 1401 });
      expect(pagesAsked(list)).toEqual([1, 2, 2]);
      list.server.calls[2].answer.resolve(page(['e3'], false));
      await settle();
      // The end is 0 px away (2050 − 1450 − 600), so only hasMore being false holds the request
      // back.
      await tell(list, { visible: 600, content: 2050, offset: 1450 });
      expect(pagesAsked(list)).toEqual([1, 2, 2]);
      expect(list.hook.result.current.items).toEqual(['e1', 'e2', 'e3']);
    });

    it('draws page 1 whole before the list measures it', async () => {
      const list = renderList();
      expect(list.hook.result.current.listProps.initialNumToRender).toBe(10);
      list.server.calls[0].answer.resolve(
        page(
          Array.from({ length: 20 }, (_, n) => `e${n}`),
          true,
        ),
      );
      await settle();
      // The end of the list is known only once its last row is drawn, so the first drawing must
      // cover all 20 rows of page 1 and not just the 10 set before it landed.
      expect(list.hook.result.current.endProps.initialNumToRender).toBe(20);
    });
  });

  it('shows the latest search when the answers of older ones come late', async () => {
    const { server, hook, asked } = renderList();
    server.calls[0].answer.resolve(page(['e1'], true));
    await settle();
    // Page 2 of the first search is left open, so that an outdated further page is among the late
    // answers too.
    act(() => hook.result.current.listProps.onEndReached());
    hook.rerender({ search: 'mvola' });
    hook.rerender({ search: 'mvola 5' });
    expect(asked()).toEqual([
      ['', 1],
      ['', 2],
      ['mvola', 1],
      ['mvola 5', 1],
    ]);

    // calls[3] is the latest search. The older page 1 in calls[2] must not replace its rows, and
    // the older page 2 in calls[1] must not be added to them.
    server.calls[3].answer.resolve(page(['m5'], true));
    await settle();
    server.calls[2].answer.resolve(page(['m1', 'm2'], true));
    server.calls[1].answer.resolve(page(['e2'], true));
    await settle();
    expect(hook.result.current.items).toEqual(['m5']);

    // The page counter went with the list: the next page is page 2 of the latest search.
    act(() => hook.result.current.listProps.onEndReached());
    expect(asked()[4]).toEqual(['mvola 5', 2]);
  });

  it('reloads page 1 on pull-to-refresh, dropping a further page still under way', async () => {
    const { server, hook, asked } = renderList();
    server.calls[0].answer.resolve(page(['e1'], true));
    await settle();
    act(() => hook.result.current.listProps.onEndReached());
    // The refresh takes over while page 2 is still open: loading goes on and loadingMore goes off
    // without waiting for that answer.
    act(() => hook.result.current.listProps.onRefresh());
    expect(hook.result.current.loading).toBe(true);
    expect(hook.result.current.loadingMore).toBe(false);
    server.calls[2].answer.resolve(page(['f1'], true));
    // This page continues a list that has been dropped; adding it would give 'f1' followed by
    // 'e2'.
    server.calls[1].answer.resolve(page(['e2'], true));
    await settle();
    expect(hook.result.current.items).toEqual(['f1']);
    expect(asked()).toEqual([
      ['', 1],
      ['', 2],
      ['', 1],
    ]);
  });

  it('alerts on a failed page 1, keeps the list, and is silent on a failed further page', async () => {
    const { server, hook, asked } = renderList();
    server.calls[0].answer.resolve(page(['e1'], true));
    await settle();
    act(() => hook.result.current.listProps.onEndReached());
    // A further page fails quietly, since the rows on screen stay usable and reaching the end
    // again repeats the request.
    server.calls[1].answer.reject(new Error('Serveur indisponible'));
    await settle();
    expect(showAlert).not.toHaveBeenCalled();
    expect(hook.result.current.items).toEqual(['e1']);
    // The same page is asked for again.
    act(() => hook.result.current.listProps.onEndReached());
    expect(asked()[2]).toEqual(['', 2]);

    // The repeated page 2 is calls[2] and stays unanswered, so the refresh is calls[3].
    act(() => hook.result.current.listProps.onRefresh());
    // The empty message brings in the fallback set in renderList. The failed refresh still ends
    // loading and leaves 'e1' on screen.
    server.calls[3].answer.reject(new Error(''));
    await settle();
    expect(showAlert.mock.calls).toEqual([['Erreur', 'Impossible de charger la caisse']]);
    expect(hook.result.current.items).toEqual(['e1']);
    expect(hook.result.current.loading).toBe(false);
  });
});
