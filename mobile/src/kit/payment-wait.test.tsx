/*
 * Drives the payment waiting sheet on Jest's fake clock and checks both what it shows and what its
 * promise returns. `open` mounts `Payer` and presses its button, `statusSource` scripts the poll
 * answers, `advance` moves through the 4-second beat, and `done` taps the sheet's button, which
 * settles the promise so that `Payer` can print the result in `outcome`. The fake timers must be
 * on before `open`, because the sheet starts its interval when it mounts.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { fakeServer, landlordSession, makeTestContainer } from '@/test-utils';

import { ApiException, type JsonMap } from '@/core/api';
import { FAILED_FALLBACK, STILL_WAITING_TEXT, usePaymentWait, WAITING_TEXT } from './payment-wait';
import { deferred, kitContainer, renderKit } from '@/test-utils/kit';

type Poll = () => Promise<JsonMap>;

/** A status endpoint that answers each poll with the next scripted answer. */
function statusSource(script: Poll[], fallback: Poll = async () => ({ open: true })) {
  // Each call takes one entry off `script`, so the answers are used up in poll order; after the
  // last one `fallback` answers, by default with a payment still open. A poll that throws rejects
  // the returned promise, just as a failed request does.
  const get = jest.fn(async (_path: string) => (script.shift() ?? fallback)());
  return { get };
}

function Payer({ source }: { source?: { get: (path: string) => Promise<JsonMap> } }) {
  const wait = usePaymentWait();
  // Stays 'open' until the promise settles, which tells a sheet still waiting for "Done" apart
  // from one that ended with 'false'.
  const [outcome, setOutcome] = useState('open');
  const start = async () => {
    const ok = await wait({
      statusPath: '/tenant/pay/R-1',
      waitingTitle: 'Approve the payment on your phone',
      successText: (status) =>
        `UGX ${String(status.principal)} paid. Receipt ${String(status.receipt)}.`,
      source,
    });
    setOutcome(String(ok));
  };
  return (
    <>
      <Pressable testID="pay" onPress={() => void start()} />
      <Text testID="outcome">{outcome}</Text>
    </>
  );
}

async function advance(ms: number) {
  // The async `act` and the async timer call let the promises behind each poll settle between
  // ticks, so the state they set is rendered before the next assertion.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Without a `source` the sheet falls back to the API client of the container.
 */
function open(source?: ReturnType<typeof statusSource>, container = kitContainer()) {
  renderKit(<Payer source={source} />, container);
  fireEvent.press(screen.getByTestId('pay'));
}

async function done() {
  // The async `act` also runs what follows the `await` in `Payer`, so `outcome` is up to date when
  // this returns.
  await act(async () => fireEvent.press(screen.getByTestId('payment-wait-done')));
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('PaymentWaitSheet', () => {
  it('waits, polls first after 4 seconds, and shows a failure without a message', async () => {
    const source = statusSource([async () => ({ open: false, status: 'failed' })]);
    open(source);
    expect(screen.getByText('Approve the payment on your phone')).toBeTruthy();
    expect(screen.getByText(WAITING_TEXT)).toBeTruthy();
    // The interval does not fire at mount: nothing is asked at 3999 ms, and one millisecond more
    // brings the first poll.
    await advance(3999);
    expect(source.get).not.toHaveBeenCalled();
    await advance(1);
    expect(source.get).toHaveBeenCalledWith('/tenant/pay/R-1');
    expect(screen.getByText('Payment not completed')).toBeTruthy();
    expect(screen.getByText(FAILED_FALLBACK)).toBeTruthy();
    await done();
    expect(screen.getByTestId('outcome')).toHaveTextContent('false');
  });

  it('shows the failure message the server gives', async () => {
    open(
      statusSource([
        async () => ({ open: false, status: 'failed', message: 'Insufficient funds' }),
      ]),
    );
    await advance(4000);
    expect(screen.getByText('Insufficient funds')).toBeTruthy();
  });

  it('counts a status without `open` as closed, and returns true only when "Done" is tapped', async () => {
    // Leaves out `open` on purpose: the sheet goes on polling only while `open` is exactly true,
    // so a missing key ends the wait.
    const source = statusSource([
      async () => ({ status: 'succeeded', principal: 50000, receipt: 'RC-9' }),
    ]);
    open(source);
    await advance(4000);
    expect(screen.getByText('Payment received')).toBeTruthy();
    expect(screen.getByText('UGX 50000 paid. Receipt RC-9.')).toBeTruthy();
    // Room for five more beats. The count staying at 1 shows that the answer stopped the interval,
    // and `outcome` shows that success alone does not settle the promise.
    await advance(20_000);
    expect(source.get).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('outcome')).toHaveTextContent('open');
    await done();
    expect(screen.getByTestId('outcome')).toHaveTextContent('true');
  });

  it('gives up with "Still waiting" when the 46th poll still finds the payment pending', async () => {
    const source = statusSource([]);
    open(source);
    // After 180 seconds 45 polls have found the payment open, which is still within
    // `MAX_PENDING_POLLS`; the next one makes 46 and exceeds it.
    await advance(45 * 4000);
    expect(source.get).toHaveBeenCalledTimes(45);
    expect(screen.getByTestId('payment-wait-waiting')).toBeTruthy();
    await advance(4000);
    expect(screen.getByText('Still waiting')).toBeTruthy();
    expect(screen.getByText(STILL_WAITING_TEXT)).toBeTruthy();
    // Ten beats' worth of time without a 47th request shows that giving up also clears the
    // interval.
    await advance(40_000);
    expect(source.get).toHaveBeenCalledTimes(46);
    await done();
    expect(screen.getByTestId('outcome')).toHaveTextContent('false');
  });

  it('counts failed polls towards the give-up, so a tenant is never held while the server is down', async () => {
    const source = statusSource([], async () => {
      throw new ApiException('Could not reach Kavuno. Check your internet connection.');
    });
    open(source);
    await advance(45 * 4000);
    expect(screen.getByTestId('payment-wait-waiting')).toBeTruthy();
    await advance(4000);
    expect(screen.getByText('Still waiting')).toBeTruthy();
    await advance(40_000);
    expect(source.get).toHaveBeenCalledTimes(46);
    await done();
    expect(screen.getByTestId('outcome')).toHaveTextContent('false');
  });

  it('keeps polling through failures mixed with pending answers, and takes an outcome after them', async () => {
    const fail = async (): Promise<JsonMap> => {
      throw new ApiException('Something went wrong (503).', { statusCode: 503 });
    };
    // The four answers land at 4, 8, 12 and 16 seconds, so the sheet must still be waiting at 12
    // and have its outcome at 16.
    const source = statusSource([
      fail,
      async () => ({ open: true }),
      fail,
      async () => ({ open: false, status: 'succeeded', principal: 2000, receipt: 'PAY-1' }),
    ]);
    open(source);
    await advance(3 * 4000);
    expect(screen.getByTestId('payment-wait-waiting')).toBeTruthy();
    await advance(4000);
    expect(screen.getByText('Payment received')).toBeTruthy();
  });

  it('lets the first closed answer of overlapping polls decide, and stops polling', async () => {
    const slow = deferred<JsonMap>();
    const source = statusSource([
      () => slow.promise,
      async () => ({ open: false, status: 'succeeded' }),
    ]);
    open(source);
    // The poll sent at 4 seconds is still unanswered when the one sent at 8 seconds brings the
    // success.
    await advance(8000);
    expect(screen.getByText('Payment received')).toBeTruthy();
    // The older poll now answers with a failure, but the outcome has already been decided, so it
    // must not overwrite the success.
    await act(async () => slow.resolve({ open: false, status: 'failed' }));
    expect(screen.getByText('Payment received')).toBeTruthy();
    await advance(8000);
    expect(source.get).toHaveBeenCalledTimes(2);
  });

  it('replaces "Still waiting" with an outcome that arrives late', async () => {
    const late = deferred<JsonMap>();
    // Polls 1 to 44 find the payment open, poll 45 hangs on `late`, and poll 46 gets the open
    // fallback, which triggers the give-up while poll 45 is still under way.
    const script: Poll[] = Array.from({ length: 44 }, () => async () => ({ open: true }));
    script.push(() => late.promise);
    const source = statusSource(script);
    open(source);
    await advance(46 * 4000);
    expect(screen.getByText('Still waiting')).toBeTruthy();
    // The interval has stopped, but the sheet is still shown and nothing has been decided, so this
    // answer is accepted; a result takes precedence over the timeout when the sheet renders.
    await act(async () =>
      late.resolve({ open: false, status: 'succeeded', principal: 1, receipt: 'R' }),
    );
    expect(screen.getByText('Payment received')).toBeTruthy();
    await done();
    expect(screen.getByTestId('outcome')).toHaveTextContent('true');
  });

  it('cannot be dismissed, and stops polling once closed', async () => {
    const source = statusSource([async () => ({ open: false, status: 'failed' })]);
    open(source);
    fireEvent.press(screen.getByTestId('payment-wait-sheet-backdrop'));
    expect(screen.getByTestId('payment-wait-waiting')).toBeTruthy();
    await advance(4000);
    await done();
    expect(screen.queryByTestId('payment-wait-sheet')).toBeNull();
    // The closed answer had already ended the beat, and unmounting clears the interval as well, so
    // the count stays at 1.
    await advance(40_000);
    expect(source.get).toHaveBeenCalledTimes(1);
  });

  it('polls through the app API client by default', async () => {
    const server = fakeServer({
      'GET /tenant/pay/R-1': { body: { open: false, status: 'succeeded' } },
    });
    open(undefined, makeTestContainer({ fetch: server.fetch, session: landlordSession() }));
    await advance(4000);
    expect(server.requests.map((r) => r.path)).toEqual(['/tenant/pay/R-1']);
    expect(screen.getByText('Payment received')).toBeTruthy();
  });
});
