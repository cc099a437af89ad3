import type { ReactNode } from 'react';

import { FormResultProvider } from '../form-result';
import { SheetHost } from './sheet-host';

/**
 * Everything the UI kit needs once above the navigator: the sheet host behind `pickRecord` and
 * `showPaymentWait`, and the channel forms close through with their result. It belongs inside
 * the container and theme providers, around the navigator.
 */
export function UiKitHost({ children }: { children: ReactNode }) {
  return (
    <FormResultProvider>
      <SheetHost>{children}</SheetHost>
    </FormResultProvider>
  );
}
