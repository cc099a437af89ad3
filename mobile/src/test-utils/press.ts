import { act, fireEvent, screen } from '@testing-library/react-native';

/**
 * Waits for an element (a `findBy…` query), then presses it inside `act`, so that what the
 * press starts settles before the next line. The wait stays outside `act`: waiting inside it
 * is what React reports as an environment "not configured to support act".
 */
export async function pressWhenShown(
  element: ReturnType<typeof screen.findByTestId>,
): Promise<void> {
  const target = await element;
  await act(async () => fireEvent.press(target));
}
