import type { ReactTestInstance } from 'react-test-renderer';

/**
 * What a field shows: a text input's value, or the text drawn inside a field that holds no
 * input (a picker, a date field).
 */
export function fieldText(element: ReactTestInstance): string {
  const value: unknown = element.props.value;
  if (typeof value === 'string') return value;
  const text = (node: ReactTestInstance | string): string =>
    typeof node === 'string' ? node : node.children.map(text).join('');
  return text(element);
}
