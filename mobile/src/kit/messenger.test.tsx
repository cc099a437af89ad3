/*
 * Checks the message bar through both ways of sending: the hook inside a component, and
 * `showMessage` called with the container's messenger from outside React. `Sender` draws only the
 * two buttons, so the bar itself comes from what `renderWithContainer` puts around it. Time is
 * faked, so hiding is tested without waiting.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { colors } from '@/theme/tokens';
import { renderWithContainer } from '@/test-utils';

import { showMessage, useShowMessage } from './messenger';

function Sender() {
  const show = useShowMessage();
  return (
    <>
      <Pressable testID="send" onPress={() => show('Payment recorded.')}>
        <Text>Send</Text>
      </Pressable>
      <Pressable testID="fail" onPress={() => show('Could not reach Kavuno.', { error: true })}>
        <Text>Fail</Text>
      </Pressable>
    </>
  );
}

describe('message bar', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // The async form lets promise callbacks and state updates caused by the timers finish before the
  // next expectation.
  const advance = (ms: number) =>
    act(async () => {
      await jest.advanceTimersByTimeAsync(ms);
    });

  it('shows an ordinary message on navy and an error on red', async () => {
    renderWithContainer(<Sender />);
    expect(screen.queryByTestId('message-bar')).toBeNull();
    fireEvent.press(screen.getByTestId('send'));
    expect(screen.getByTestId('message-bar')).toHaveTextContent('Payment recorded.');
    expect(screen.getByTestId('message-bar')).toHaveStyle({ backgroundColor: colors.darkSurface });
    // No time has passed since the first press, so the error takes over a bar that is still
    // showing.
    fireEvent.press(screen.getByTestId('fail'));
    expect(screen.getByTestId('message-bar')).toHaveStyle({ backgroundColor: colors.danger });
  });

  it('replaces the current message at once instead of queueing the next', async () => {
    const { container } = renderWithContainer(<Sender />);
    act(() => {
      showMessage(container.messenger, 'First');
      showMessage(container.messenger, 'Second');
    });
    expect(screen.getAllByTestId('message-bar')).toHaveLength(1);
    expect(screen.getByTestId('message-bar')).toHaveTextContent('Second');
    expect(screen.queryByText('First')).toBeNull();
  });

  it('hides a message after four seconds, and gives a replacement its own four seconds', async () => {
    const { container } = renderWithContainer(<Sender />);
    act(() => showMessage(container.messenger, 'First'));
    // First is sent at 0 ms and Second at 3000. The check at 6500 is past First's end at 4000 but
    // only 3500 into Second; at 7500 Second has had 4500 and is gone.
    await advance(3000);
    act(() => showMessage(container.messenger, 'Second'));
    await advance(3500);
    expect(screen.getByTestId('message-bar')).toHaveTextContent('Second');
    await advance(1000);
    expect(screen.queryByTestId('message-bar')).toBeNull();
    // The messenger's own state must be cleared too, not just the view.
    expect(container.messenger.getCurrent()).toBeNull();
  });
});
