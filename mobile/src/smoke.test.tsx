/*
 * Mounts the index screen and expects its `placeholder` element.
 */
import { render, screen } from '@testing-library/react-native';
import Index from '@/app/index';

it('renders', () => {
  render(<Index />);
  expect(screen.getByTestId('placeholder')).toBeTruthy();
});
