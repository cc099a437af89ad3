import type { ReactNode } from 'react';

import { FormResultProvider, useHasFormResults } from '@/kit/form-result';
import { SheetHost, useHasSheetHost } from './sheet-host';
import { EscapeHost } from './use-escape';

/**
 * Everything the UI kit needs once above the navigator: the sheet host behind `pickRecord` and
 * `showPaymentWait` (and the one Escape listener of its sheets and dialogs), and the channel forms close through with their result. It belongs inside
 * the container and theme providers, around the navigator. Where an outer host is already
 * mounted it adds nothing, so a screen may wrap itself to be sure of one.
 */
export function UiKitHost({ children }: { children: ReactNode }) {
  const hasResults = useHasFormResults();
  const hasSheets = useHasSheetHost();
  const sheets = hasSheets ? (
    children
  ) : (
    <EscapeHost>
      <SheetHost>{children}</SheetHost>
    </EscapeHost>
  );
  return hasResults ? sheets : <FormResultProvider>{sheets}</FormResultProvider>;
}
