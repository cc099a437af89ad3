/*
 * Tests several kit widgets: the invoice status chip, the info row, the date field, and the async
 * body with the phase function behind it. Pure functions are checked from tables of inputs, while
 * widgets are rendered through renderKit. The AsyncBody tests run a real query through QueryScreen
 * and control when each load settles, so the spinner, content and error can be checked between
 * steps.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useQuery } from '@tanstack/react-query';
import { Text } from 'react-native';

import { ApiException, type JsonMap } from '@/core/api';

import { AsyncBody, asyncPhase, type AsyncValue } from './async-body';
import { DateField } from './date-field';
import { InfoRow } from './info-row';
import { invoiceStatus, StatusChip } from './status-chip';
import { deferred, kitContainer, renderKit } from '@/test-utils/kit';
import { colors, statusColors } from '@/theme/tokens';
import { fieldText } from '@/test-utils/field-text';

describe('StatusChip.invoice', () => {
  // The first row has both a paid status and overdue true, so it proves that overdue is checked
  // first. An empty invoice falls to the default case and reads Unpaid.
  it.each<[JsonMap, string, string]>([
    [{ status: 'paid', overdue: true }, 'Overdue', statusColors.overdue],
    [{ status: 'paid' }, 'Paid', colors.success],
    [{ status: 'partial', overdue: false }, 'Part paid', colors.warning],
    [{ status: 'cancelled' }, 'Cancelled', colors.textMuted],
    [{ status: 'open' }, 'Unpaid', colors.accent],
    [{}, 'Unpaid', colors.accent],
    // Only a real true counts as overdue.
    [{ status: 'paid', overdue: 'true' }, 'Paid', colors.success],
  ])('%j reads %s', (invoice, label, color) => {
    expect(invoiceStatus(invoice)).toEqual({ label, color });
  });

  it('renders the label as a chip', () => {
    // Called as a function rather than used as an element, because it takes the invoice itself as
    // its first argument, not a props object.
    renderKit(<>{StatusChip.invoice({ status: 'partial' })}</>);
    expect(screen.getByTestId('invoice-status')).toHaveTextContent('Part paid');
  });
});

describe('InfoRow', () => {
  // Empty, null and undefined values all count as absent and show the same dash.
  it.each([[''], [null], [undefined]])('shows a dash for %p', (value) => {
    renderKit(<InfoRow label="Email" value={value} testID="row" />);
    expect(screen.getByTestId('row-value')).toHaveTextContent('—');
  });

  it('weights a bold value 700', () => {
    renderKit(<InfoRow label="Owes" value="UGX 5" bold testID="row" />);
    expect(screen.getByTestId('row-value')).toHaveStyle({ fontWeight: '700' });
  });
});

describe('DateField', () => {
  it('shows the date as dd/MM/yyyy and hands a confirmed date to onChanged', async () => {
    const onChanged = jest.fn();
    // Months count from 0 in the Date constructor, so this value is 7 January 2025.
    renderKit(
      <DateField
        label="Starts"
        value={new Date(2025, 0, 7)}
        onChanged={onChanged}
        errorText="Bad"
      />,
    );
    expect(fieldText(screen.getByTestId('date-field-input'))).toBe('7 Jan 2025');
    expect(screen.getByTestId('date-field-error')).toHaveTextContent('Bad');
    fireEvent.press(screen.getByTestId('date-field'));
    // The picker library loads on first opening (slow under a cold test cache).
    fireEvent.press(await screen.findByText('Save', {}, { timeout: 15000 }));
    expect(onChanged).toHaveBeenCalledTimes(1);
    // toDateString drops the time of day, so only the calendar day has to match.
    expect((onChanged.mock.calls[0][0] as Date).toDateString()).toBe(
      new Date(2025, 0, 7).toDateString(),
    );
  });
});

/**
 * Builds a query state that is on its first load, with no data and no failure; each case patches
 * only the fields that matter to it.
 */
function value<T>(patch: Partial<AsyncValue<T>>): AsyncValue<T> {
  return {
    status: 'pending',
    fetchStatus: 'fetching',
    data: undefined,
    error: null,
    failureCount: 0,
    errorUpdatedAt: 0,
    ...patch,
  };
}

describe('asyncPhase', () => {
  // Two cases share errorUpdatedAt 5 and differ in failureCount. At 1 the current load has already
  // failed once and is waiting to retry, so the spinner shows; at 0 a new load has started after a
  // failure, so the old error stays.
  it.each<[string, AsyncValue<number>, string]>([
    ['first load', value({}), 'spinner'],
    ['waiting for an automatic retry', value({ failureCount: 1, errorUpdatedAt: 5 }), 'spinner'],
    [
      'new inputs over a placeholder',
      value({ status: 'success', data: 1, isPlaceholderData: true }),
      'spinner',
    ],
    ['refresh of shown data', value({ status: 'success', data: 1 }), 'data'],
    ['refresh of a failure', value({ errorUpdatedAt: 5 }), 'error'],
    ['failure', value({ status: 'error', error: new Error('x'), fetchStatus: 'idle' }), 'error'],
  ])('%s', (_name, input, kind) => {
    // The second argument is the failure last shown. Its time, 5, equals errorUpdatedAt in the
    // "refresh of a failure" case, where the state itself holds no error.
    expect(asyncPhase(input, { at: 5, message: 'Old failure' }).kind).toBe(kind);
  });
});

/** A screen body over a real query whose answers the test hands out one by one. */
function QueryScreen({ load }: { load: () => Promise<string> }) {
  const query = useQuery({ queryKey: ['thing'], queryFn: load });
  return (
    <AsyncBody
      value={query}
      onRefresh={() => query.refetch()}
      builder={(data) => <Text testID="content">{data}</Text>}
    />
  );
}

describe('AsyncBody', () => {
  it('shows a spinner, then the content', async () => {
    renderKit(<QueryScreen load={async () => 'Hello'} />);
    expect(screen.getByTestId('async-body-loading')).toBeTruthy();
    expect(await screen.findByTestId('content')).toHaveTextContent('Hello');
  });

  it.each([
    [
      new ApiException('Could not reach Kavuno. Check your internet connection.'),
      'Could not reach Kavuno. Check your internet connection.',
    ],
    [new TypeError('boom'), 'Something went wrong.'],
  ])('shows the error of %p, kept while "Try again" reloads', async (error, message) => {
    const again = deferred<string>();
    // The first load fails at once and the second stays pending until the test resolves it, which
    // leaves time to look at the screen during the reload.
    const load = jest
      .fn<Promise<string>, []>()
      .mockRejectedValueOnce(error)
      .mockReturnValueOnce(again.promise);
    renderKit(<QueryScreen load={load} />);
    expect(await screen.findByTestId('async-body-error-message')).toHaveTextContent(message);
    fireEvent.press(screen.getByText('Try again'));
    expect(load).toHaveBeenCalledTimes(2);
    // The second load is still pending here, so the old message must remain in place of a spinner.
    expect(screen.getByTestId('async-body-error-message')).toHaveTextContent(message);
    await act(async () => again.resolve('Back'));
    expect(screen.getByTestId('content')).toHaveTextContent('Back');
  });

  it('keeps the content on screen while a refresh runs', async () => {
    let answer = 'First';
    let release: () => void = () => undefined;
    const load = jest.fn(
      () =>
        new Promise<string>((resolve) => {
          // The answer is read when the load starts, so the test must change it before refreshing.
          // The first load resolves at once; the second waits for release, which by then belongs
          // to that load.
          const value = answer;
          release = () => resolve(value);
          if (value === 'First') resolve(value);
        }),
    );
    renderKit(<QueryScreen load={load} />);
    await screen.findByText('First');
    answer = 'Second';
    const scroll = screen.getByTestId('async-body');
    await act(async () => {
      // Calls the refresh control's handler directly, standing in for the pull gesture.
      scroll.props.refreshControl.props.onRefresh();
    });
    // The second load has not been released, so the first content must still show with the refresh
    // indicator on.
    expect(screen.getByTestId('content')).toHaveTextContent('First');
    expect(screen.getByTestId('async-body').props.refreshControl.props.refreshing).toBe(true);
    await waitFor(() => expect(load).toHaveBeenCalledTimes(2));
    await act(async () => release());
    await waitFor(() => expect(screen.getByTestId('content')).toHaveTextContent('Second'));
    expect(screen.getByTestId('async-body').props.refreshControl.props.refreshing).toBe(false);
  });

  it('shows the spinner through automatic retries of a network failure, then the error', async () => {
    jest.useFakeTimers();
    try {
      const container = kitContainer();
      // Keeps the container's other query defaults and turns on two retries, 600 ms apart, which
      // makes three loads in all.
      container.queryClient.setDefaultOptions({
        queries: {
          ...container.queryClient.getDefaultOptions().queries,
          retry: 2,
          retryDelay: 600,
        },
      });
      const offline = new ApiException('Could not reach Kavuno. Check your internet connection.');
      const load = jest.fn(() => Promise.reject(offline));
      renderKit(<QueryScreen load={load} />, container);
      // The first load fails at once and the retry at 600 ms fails too, so by 700 ms there are two
      // calls and one retry left.
      await act(async () => {
        await jest.advanceTimersByTimeAsync(700);
      });
      expect(load).toHaveBeenCalledTimes(2);
      expect(screen.getByTestId('async-body-loading')).toBeTruthy();
      // The last retry falls at about 1200 ms, inside this second step, which ends at 1400 ms.
      // With no retries left, the error replaces the spinner.
      await act(async () => {
        await jest.advanceTimersByTimeAsync(700);
      });
      expect(load).toHaveBeenCalledTimes(3);
      expect(screen.getByTestId('async-body-error-message')).toHaveTextContent(offline.message);
    } finally {
      // Restored even when an expectation fails, so that fake timers don't leak into later tests.
      jest.useRealTimers();
    }
  });
});
