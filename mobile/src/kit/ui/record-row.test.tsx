/*
 * Checks that RecordRow renders as a plain view or a button depending on whether onPress is given,
 * and that a control in its trailing slot works either way.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Button, PaperProvider } from 'react-native-paper';

import { RecordRow } from './record-row';

describe('RecordRow', () => {
  it.each([
    ['that opens nothing', undefined],
    ['that opens something', jest.fn()],
  ])('leaves the controls inside a row %s working', (_, onPress) => {
    const retry = jest.fn();
    render(
      <PaperProvider>
        <RecordRow
          title="0772 100 200"
          trailing={
            <Button onPress={retry} testID="retry">
              Retry
            </Button>
          }
          onPress={onPress}
          testID="row"
        />
      </PaperProvider>,
    );
    expect(screen.getByTestId('retry')).toBeEnabled();
    fireEvent.press(screen.getByTestId('retry'));
    expect(retry).toHaveBeenCalledTimes(1);
    // A disabled row would pass its state down to the Retry button inside it, so the row itself
    // must not be disabled even without onPress.
    expect(screen.getByTestId('row')).not.toBeDisabled();
  });

  it('is a button only when it opens something', () => {
    const onPress = jest.fn();
    render(
      <>
        <RecordRow title="Unit A4" onPress={onPress} />
        <RecordRow title="Unit A5" />
      </>,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Unit A4' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    // With no onPress the row is a View without a role, so the query by role finds nothing.
    expect(screen.queryByRole('button', { name: 'Unit A5' })).toBeNull();
  });
});
