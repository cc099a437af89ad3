/*
 * Pins down the app's retry policy twice: first as a plain function from retry count and error to
 * a delay, then through a mounted component using the real client from `createQueryClient`. In the
 * second half `renderProbe` mounts `Probe` on a loader that rejects every time, and `advance`
 * moves a fake clock so that the number of loader calls and the text on screen can be checked to
 * the millisecond. The fake timers must be in place before the component mounts, since the
 * loader's own delay and the waits between attempts both run on them.
 */
import { useQuery } from '@tanstack/react-query';
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { makeTestContainer } from '@/test-utils';

import { ApiException, UNREACHABLE_MESSAGE } from './api';
import { ContainerProvider } from './container';
import { createQueryClient, retryOnlyNetworkErrors } from './query-client';

describe('retryOnlyNetworkErrors', () => {
  const offline = new ApiException(UNREACHABLE_MESSAGE);
  // The delay is (retryCount + 1) × 600, so counts 0 and 1 give 600 and 1200; count 2 has reached
  // the limit and gives null.
  it.each<[string, number, unknown, number | null]>([
    ['no answer, first retry', 0, offline, 600],
    ['no answer, second retry', 1, offline, 1200],
    ['no answer, third failure', 2, offline, null],
    ['a server answer', 0, new ApiException('Not found.', { statusCode: 404 }), null],
    ['a 500', 0, new ApiException('Something went wrong (500).', { statusCode: 500 }), null],
    ['another kind of error', 0, new TypeError('x is undefined'), null],
    ['a thrown text', 0, 'boom', null],
  ])('%s', (_name, retryCount, error, expected) => {
    expect(retryOnlyNetworkErrors(retryCount, error)).toBe(expected);
  });
});

describe('the app’s query client', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function Probe({ load }: { load: () => Promise<unknown> }) {
    // During the retries `error` is still null and the last failure sits in `failureReason`, so
    // the text can show the message while the status is pending.
    const query = useQuery({ queryKey: ['probe'], queryFn: load });
    return (
      <Text testID="probe">
        {query.status}/{query.error?.message ?? query.failureReason?.message ?? '-'}
      </Text>
    );
  }

  // Each attempt fails 10 ms after it starts, as a request does.
  const FAIL_AFTER_MS = 10;

  function renderProbe(error: ApiException) {
    const load = jest.fn(
      () => new Promise((_resolve, reject) => setTimeout(() => reject(error), FAIL_AFTER_MS)),
    );
    // A new client for each render keeps the cached `probe` query of one test out of the next.
    const container = makeTestContainer({ queryClient: createQueryClient() });
    render(
      <ContainerProvider container={container}>
        <Probe load={load} />
      </ContainerProvider>,
    );
    return load;
  }

  const advance = async (ms: number) => {
    // The state updates set off by the timers must run inside `act`, or the assertions could read
    // an outdated screen.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(ms);
    });
  };

  it('tries an offline load three times, 600 ms and then 1200 ms apart, before showing the error', async () => {
    const load = renderProbe(new ApiException(UNREACHABLE_MESSAGE));
    let now = 0;
    // Takes a time on the test's own clock and advances by the difference: `at(609)` after
    // `at(11)` moves 598 ms. Each call has to be awaited, because `now` changes after the advance
    // is done.
    const at = (ms: number) => advance(ms - now).then(() => void (now = ms));
    // Attempt 1 runs 0–10 ms; attempt 2 starts 600 ms after that failure and fails at 620 ms;
    // attempt 3 starts 1200 ms later, at 1820 ms.
    await at(11);
    expect(load).toHaveBeenCalledTimes(1);
    // Still loading while the retry waits, with the last error at hand.
    expect(screen.getByTestId('probe')).toHaveTextContent(`pending/${UNREACHABLE_MESSAGE}`);
    await at(609);
    expect(load).toHaveBeenCalledTimes(1);
    await at(610);
    expect(load).toHaveBeenCalledTimes(2);
    await at(1819);
    expect(load).toHaveBeenCalledTimes(2);
    await at(1820);
    expect(load).toHaveBeenCalledTimes(3);
    expect(screen.getByTestId('probe')).toHaveTextContent(`pending/${UNREACHABLE_MESSAGE}`);
    await at(1831);
    expect(screen.getByTestId('probe')).toHaveTextContent(`error/${UNREACHABLE_MESSAGE}`);
    // Far beyond any delay the policy can give, so a fourth attempt would have shown up by now.
    await at(20_000);
    expect(load).toHaveBeenCalledTimes(3);
  });

  it('shows a server answer such as 404 at once', async () => {
    const load = renderProbe(new ApiException('Not found.', { statusCode: 404 }));
    await advance(FAIL_AFTER_MS + 1);
    expect(load).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('probe')).toHaveTextContent('error/Not found.');
    await advance(10_000);
    expect(load).toHaveBeenCalledTimes(1);
  });
});
