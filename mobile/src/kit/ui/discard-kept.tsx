import { Button } from 'react-native-paper';

import { useCloseWithResult } from '@/kit/form-result';
import { useDiscardKeptSave } from '@/core/kept-saves';
import { useShowMessage } from '@/kit/messenger';
import { colors } from '@/theme/tokens';

/** Under a form opened from a refused kept save: forget it instead of correcting it. */
export function DiscardKeptSave({ keptId }: { keptId: number | null }) {
  // Only a form opened for a kept save has one: the form's own close claims its opener's result.
  return keptId === null ? null : <DiscardButton keptId={keptId} />;
}

function DiscardButton({ keptId }: { keptId: number }) {
  const discard = useDiscardKeptSave();
  const close = useCloseWithResult();
  const showMessage = useShowMessage();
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
