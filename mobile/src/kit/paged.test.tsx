/*
 * Checks how `PagedList` asks for pages and which answers it shows. The fake server holds each
 * request open until the test answers it, so a test can scroll, search or reload while a page is
 * still loading. Most checks compare the full list of paths sent with the row names on screen. The
 * order matters: a request must have reached the server before it can be answered, and `settle` is
 * needed before claiming that nothing more was sent.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { createRef, useState } from 'react';
import { Pressable, Text } from 'react-native';

import {
  makeTestContainer,
  fakeServer,
  landlordSession,
  type FakeAnswer,
  type FakeRequest,
} from '@/test-utils';

import type { JsonMap } from '@/core/api';
import { PagedList, type PagedListHandle } from './paged';
import { deferred, type Deferred, renderKit } from '@/test-utils/kit';

/** A list endpoint whose answers the test hands out one request at a time. */
function pagedServer(path = '/invoices') {
  // Open requests in order of arrival. `answer` takes from the front, so a test answers them in
  // the order in which the list sent them.
  const waiting: { request: FakeRequest; answer: Deferred<FakeAnswer> }[] = [];
  const server = fakeServer({
    [`GET ${path}`]: (request) => {
      const answer = deferred<FakeAnswer>();
      waiting.push({ request, answer });
      return answer.promise;
    },
  });
  const container = makeTestContainer({ fetch: server.fetch, session: landlordSession() });
  /** The query texts of every request so far. */
  const sent = () => server.requests.map((r) => r.path);
  /** Answers the oldest open request. */
  const answer = async (body: unknown, status = 200) => {
    // A request arrives some turns after the render or scroll that caused it. Waiting here lets a
    // test call `answer` straight after the trigger, and fails the test if no request comes.
    await waitFor(() => expect(waiting.length).toBeGreaterThan(0));
    const next = waiting.shift()!;
    await act(async () => next.answer.resolve({ status, body }));
    // The list's query tells its screen on the next turn of the event loop.
    await settle();
  };
  return { container, sent, answer, waiting };
}

/**
 * Left-out page numbers are absent from the body, which is how a test reaches the list's
 * fallbacks. `page(['a'], 1, 3)` is page 1 of 3 with the single record `a-0`.
 */
function page(names: string[], current?: number, last?: number): JsonMap {
  const body: JsonMap = { data: names.map((name, i) => ({ id: `${name}-${i}`, name })) };
  if (current !== undefined) body.current_page = current;
  if (last !== undefined) body.last_page = last;
  return body;
}

/**
 * The name is the only child and a plain string, because `rowNames` reads it back from `children`.
 */
function Row({ item }: { item: JsonMap }) {
  return <Text testID={`row-${String(item.name)}`}>{String(item.name)}</Text>;
}

function List({
  path = '/invoices',
  query,
  handle,
  queryKey,
}: {
  path?: string;
  query?: JsonMap;
  handle?: React.Ref<PagedListHandle>;
  queryKey?: readonly unknown[];
}) {
  return (
    <PagedList
      ref={handle}
      path={path}
      query={query}
      queryKey={queryKey}
      itemBuilder={(item) => <Row item={item} />}
      searchHint="Search invoices"
      emptyIcon="inbox-outline"
      emptyText="No invoices yet."
      testID="list"
    />
  );
}

/** Lets requests on their way (the token store is read first) reach the fake server. */
async function settle() {
  // A zero timeout fires only after the promise callbacks already queued have run, and `act`
  // applies the state updates they cause.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

const rowNames = () => screen.queryAllByTestId(/^row-/).map((row) => row.props.children as string);

/**
 * With the default sizes, 500 - offset pixels remain below the view. Offset 400 leaves 100, which
 * is inside the 300 pixel limit; offset 200 leaves exactly 300, which is not.
 */
function scrollTo(offset: number, content = 1000, viewport = 500) {
  fireEvent.scroll(screen.getByTestId('list'), {
    nativeEvent: {
      contentOffset: { x: 0, y: offset },
      contentSize: { width: 400, height: content },
      layoutMeasurement: { width: 400, height: viewport },
    },
  });
}

/**
 * Typing only updates the field; submitting starts the search. The two events are separate so that
 * the list renders in between and the submit handler sees the new text.
 */
async function search(text: string) {
  fireEvent.changeText(screen.getByTestId('list-search'), text);
  await act(async () => {
    fireEvent(screen.getByTestId('list-search'), 'submitEditing');
  });
}

describe('PagedList', () => {
  it('shows the empty state for an empty first page, and pulling down loads page 1 again', async () => {
    const api = pagedServer();
    renderKit(<List />, api.container);
    expect(screen.getByTestId('list-loading')).toBeTruthy();
    await api.answer({ data: [], current_page: 1, last_page: 1 });
    expect(screen.getByTestId('list-empty-text')).toHaveTextContent('No invoices yet.');
    // The pull gesture is replaced by calling the refresh control's own handler, which the empty
    // state receives as a prop.
    const pull = screen.getByTestId('list-empty').props.refreshControl.props;
    await act(async () => pull.onRefresh());
    expect(api.sent()).toEqual(['/invoices?page=1', '/invoices?page=1']);
  });

  it.each([
    ['a list', { data: 'oops' }],
    ['no data', { current_page: 1 }],
  ])('treats an answer with %s as an empty page', async (_name, body) => {
    // Neither body holds a list under `data`, so the page has no records and the empty state
    // appears instead of an error.
    const api = pagedServer();
    renderKit(<List />, api.container);
    await api.answer(body);
    expect(screen.getByTestId('list-empty')).toBeTruthy();
  });

  it('treats an answer without last_page as the last page', async () => {
    const api = pagedServer();
    renderKit(<List />, api.container);
    await api.answer(page(['a', 'b']));
    expect(rowNames()).toEqual(['a', 'b']);
    expect(screen.queryByTestId('list-more')).toBeNull();
    // This is well past the limit (1000 - 1400 = -400), so only the missing next page holds the
    // request back: `last_page` falls back to the current page, 1, and 1 < 1 is false.
    scrollTo(900);
    await settle();
    expect(api.sent()).toEqual(['/invoices?page=1']);
  });

  it('asks for the next page only within 300 pixels of the end, one request at a time', async () => {
    const api = pagedServer();
    renderKit(<List />, api.container);
    await api.answer(page(['a', 'b'], 1, 3));
    expect(screen.getByTestId('list-more')).toBeTruthy();
    scrollTo(200); // 1000 - (200 + 500) = 300: not yet
    await settle();
    expect(api.sent()).toHaveLength(1);
    // Here 1000 - (201 + 500) = 299, just under the limit, so page 2 is asked for. The second
    // scroll comes while that request is under way and must not add another.
    scrollTo(201);
    scrollTo(400);
    await settle();
    expect(api.sent()).toEqual(['/invoices?page=1', '/invoices?page=2']);
    await api.answer(page(['c'], 2, 3));
    expect(rowNames()).toEqual(['a', 'b', 'c']);
    scrollTo(450);
    await api.answer(page(['d'], 3, 3));
    expect(api.sent()).toEqual(['/invoices?page=1', '/invoices?page=2', '/invoices?page=3']);
    expect(rowNames()).toEqual(['a', 'b', 'c', 'd']);
    expect(screen.queryByTestId('list-more')).toBeNull();
  });

  it('also loads on when the rows do not fill the list', async () => {
    const api = pagedServer();
    renderKit(<List />, api.container);
    await api.answer(page(['a'], 1, 2));
    const list = screen.getByTestId('list');
    // The layout alone asks for nothing, as the content height is still 0. The content size then
    // reports 120 pixels in a view of 600, and that triggers page 2 without a scroll.
    fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 600 } } });
    fireEvent(list, 'contentSizeChange', 400, 120);
    await settle();
    expect(api.sent()).toEqual(['/invoices?page=1', '/invoices?page=2']);
  });

  it.each([
    ['rows filling the view that render in, with no scroll', 600, 700, 600],
    ['a list hidden while another screen opens (no height)', 600, 1000, 0],
    ['a list whose content went away (no content height)', 600, 0, 500],
  ])('never asks for a page without a scroll: %s', async (_name, layout, content, viewport) => {
    // Page 1 of 3 is loaded in each case, so a next page does exist and only the size checks can
    // keep the list from asking for it.
    const api = pagedServer();
    renderKit(<List />, api.container);
    await api.answer(page(['a'], 1, 3));
    const list = screen.getByTestId('list');
    fireEvent(list, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 400, height: layout } },
    });
    fireEvent(list, 'contentSizeChange', 400, content);
    fireEvent(list, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 400, height: viewport } },
    });
    // For the case without content the distance to the end is 0 - (0 + 500) = -500, which is under
    // 300. Only the check for zero sizes in `useNearEnd` stops a request there.
    if (viewport === 0 || content === 0) scrollTo(0, content, viewport);
    await settle();
    expect(api.sent()).toEqual(['/invoices?page=1']);
  });

  it('sends the trimmed search with page 1, and no search key for an empty one', async () => {
    const api = pagedServer();
    renderKit(<List query={{ status: 'open' }} />, api.container);
    await api.answer(page(['a'], 1, 1));
    await search('  wak  ');
    await api.answer(page(['wakiso'], 1, 1));
    expect(rowNames()).toEqual(['wakiso']);
    // Blanks trim to nothing, which returns the list to the key of its first load. The search
    // drops that cache entry first, so page 1 is fetched again instead of the old rows coming
    // back.
    await search('   ');
    await api.answer(page(['a'], 1, 1));
    expect(api.sent()).toEqual([
      '/invoices?status=open&page=1',
      '/invoices?status=open&search=wak&page=1',
      '/invoices?status=open&page=1',
    ]);
  });

  it('reloads from page 1 when the query text changes, keeping the search; a new path alone does not', async () => {
    const api = pagedServer();
    function Screen() {
      const [status, setStatus] = useState('open');
      const [path, setPath] = useState('/invoices');
      return (
        <>
          <Pressable testID="paid" onPress={() => setStatus('paid')} />
          <Pressable testID="same" onPress={() => setStatus((s) => `${s}`)} />
          <Pressable testID="path" onPress={() => setPath('/invoices?x=1')} />
          <List path={path} query={{ status }} />
        </>
      );
    }
    renderKit(<Screen />, api.container);
    await api.answer(page(['a'], 1, 2));
    await search('ok');
    await api.answer(page(['b'], 1, 2));
    // Setting the same status leaves the query text equal. The new path does not enter the key,
    // which holds the path of the first render, so neither press sends anything.
    fireEvent.press(screen.getByTestId('same'));
    fireEvent.press(screen.getByTestId('path'));
    await settle();
    expect(api.sent()).toHaveLength(2);
    fireEvent.press(screen.getByTestId('paid'));
    await api.answer(page(['c'], 1, 1));
    // The path changed earlier is picked up now, with the first request sent after it. The search
    // `ok` survives because it is kept apart from the `query` prop.
    expect(api.sent()[2]).toBe('/invoices?x=1&status=paid&search=ok&page=1');
    expect(rowNames()).toEqual(['c']);
  });

  it('shows a failing first page as an error with "Try again", keeping the search field', async () => {
    const api = pagedServer();
    renderKit(<List />, api.container);
    await api.answer({ message: 'Server is down' }, 500);
    expect(screen.getByTestId('list-error-message')).toHaveTextContent('Server is down');
    // The field is drawn by `PagedList` itself, outside the body that the error view replaces.
    expect(screen.getByTestId('list-search')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('Try again')));
    await api.answer(page(['a'], 1, 1));
    expect(rowNames()).toEqual(['a']);
  });

  it('keeps the rows when a later page fails, and retries the same page on the next scroll', async () => {
    const api = pagedServer();
    renderKit(<List />, api.container);
    await api.answer(page(['a'], 1, 2));
    scrollTo(400);
    await api.answer({ message: 'Nope' }, 500);
    expect(rowNames()).toEqual(['a']);
    // The error view appears only when there are no rows; with rows on show, the failure leaves
    // them and the footer spinner in place.
    expect(screen.queryByTestId('list-error')).toBeNull();
    expect(screen.getByTestId('list-more')).toBeTruthy();
    // The failed page was never added, so the last loaded page is still 1 and the scroll asks for
    // page 2 again.
    scrollTo(400);
    await api.answer(page(['b'], 2, 2));
    expect(api.sent()).toEqual(['/invoices?page=1', '/invoices?page=2', '/invoices?page=2']);
    expect(rowNames()).toEqual(['a', 'b']);
  });

  it('never appends the answer of a request that a reload overtook', async () => {
    const api = pagedServer();
    renderKit(<List />, api.container);
    // The first request is still open, so both searches queue behind it. When it ends, `old` is no
    // longer the current key and is dropped unsent, and only `new` goes out.
    await search('old');
    await search('new');
    // Only one request at a time: the new search waits for the old request to end.
    await settle();
    expect(api.sent()).toEqual(['/invoices?page=1']);
    await api.answer(page(['stale'], 1, 2));
    expect(rowNames()).toEqual([]);
    await waitFor(() => expect(api.sent()).toHaveLength(2));
    expect(api.sent()[1]).toBe('/invoices?search=new&page=1');
    await api.answer(page(['fresh'], 1, 1));
    expect(rowNames()).toEqual(['fresh']);
  });

  it('drops a later page that was loading when the list reloaded', async () => {
    const api = pagedServer();
    const listRef = createRef<PagedListHandle>();
    renderKit(<List handle={listRef} />, api.container);
    await api.answer(page(['a'], 1, 3));
    scrollTo(400);
    let reloaded = false;
    act(() => {
      // The promise is not awaited: it resolves only once page 1 is in, and the test has yet to
      // answer that request. The flag shows when it does.
      void listRef.current!.reload().then(() => {
        reloaded = true;
      });
    });
    // Answering page 2 frees the queue, and only then is the reload's page 1 sent. The rows of
    // this answer must not show up.
    await api.answer(page(['old page 2'], 2, 3));
    await waitFor(() => expect(api.sent()).toHaveLength(3));
    expect(reloaded).toBe(false);
    await api.answer(page(['new'], 1, 1));
    expect(rowNames()).toEqual(['new']);
    expect(reloaded).toBe(true);
    expect(api.sent()).toEqual(['/invoices?page=1', '/invoices?page=2', '/invoices?page=1']);
  });

  it('starts again from page 1 alone when its key (or a prefix of it) is invalidated', async () => {
    const api = pagedServer();
    renderKit(<List queryKey={['invoices', 'list', { filter: 'open' }]} />, api.container);
    await api.answer(page(['a'], 1, 3));
    scrollTo(400);
    await api.answer(page(['b'], 2, 3));
    expect(rowNames()).toEqual(['a', 'b']);
    // Keys match by prefix: `['invoices', 'other']` differs from the list's key at the second
    // element, so nothing is refetched.
    await act(async () => {
      void api.container.queryClient.invalidateQueries({ queryKey: ['invoices', 'other'] });
    });
    await settle();
    expect(api.sent()).toHaveLength(2);
    // The refetch walks over both loaded pages, but page 2 was not asked for by a scroll, so it
    // becomes a skipped entry without a request. The promise is left alone because it waits for
    // the answer given below.
    await act(async () => {
      void api.container.queryClient.invalidateQueries({ queryKey: ['invoices'] });
    });
    await api.answer(page(['fresh'], 1, 3));
    // Gives a wrongly sent request for page 2 time to arrive before the paths are compared.
    await settle();
    expect(api.sent()).toEqual(['/invoices?page=1', '/invoices?page=2', '/invoices?page=1']);
    expect(rowNames()).toEqual(['fresh']);
    // The later pages come back as the user scrolls.
    scrollTo(400);
    await api.answer(page(['again'], 2, 3));
    expect(api.sent()[3]).toBe('/invoices?page=2');
    expect(rowNames()).toEqual(['fresh', 'again']);
  });
});
