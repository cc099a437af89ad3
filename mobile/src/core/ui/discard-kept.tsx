/*
 * Drops one kept save by its id, says so, then closes the form with `true` as its result; without
 * an id it renders nothing.
 */
import { Button } from 'react-native-paper';

import { useCloseWithResult } from '@/core/form-result';
import { useDiscardKeptSave } from '@/core/kept-saves';
import { useShowMessage } from '@/core/messenger';
import { colors } from '@/theme/tokens';

/** Under a form opened from a refused kept save: forget it instead of correcting it. */
export function DiscardKeptSave({ keptId }: { keptId: number | null }) {
  const discard = useDiscardKeptSave();
  const close = useCloseWithResult();
  const showMessage = useShowMessage();
  // Stays below the hooks, which must run in the same order on every render. An id of 0 still
  // shows the button.
  if (keptId === null) return null;
  return (
    <Button
      mode="text"
      textColor={colors.danger}
      onPress={() => {
        discard(keptId);
        showMessage('Save discarded.');
        close(true);
      }}
      testID="kept-save-discard"
    >
      Discard this save
    </Button>
  );
}
