import { useQueryClient, type QueryKey } from '@tanstack/react-query';

import { ApiException, type JsonMap } from '@/core/api';
import { KEPT_MESSAGE } from '@/core/kept-saves';
import { useKeptSend, type KeptOutcome } from '@/core/use-kept-send';
import type { KeepableSave } from '@/kit/form';
import { useShowMessage } from '@/kit/messenger';
import { useOneAtATime } from '@/kit/use-one-at-a-time';

/** One update to an issue: the save (kept on the phone while offline) and what follows it. */
export interface IssueSend {
  save: KeepableSave;
  /** Reloaded once the server has the update. */
  reload: QueryKey;
  /** What to say once the server has it. */
  sentMessage: (answer: JsonMap) => string;
}

type Sending = IssueSend & { outcome?: KeptOutcome };

/**
 * Sends one update to an issue at a time: a second tap while one goes sends nothing. Without a
 * connection the update waits on the phone ("Saved on this phone · …"); a refusal from the
 * server shows as an error message. `onDone` and the messages come only while the screen is
 * shown; the reload happens either way.
 */
export function useIssueSend() {
  const showMessage = useShowMessage();
  const queryClient = useQueryClient();
  const sendKept = useKeptSend();
  const { run, busy } = useOneAtATime<KeptOutcome, Sending>({
    mutationFn: (input) => sendKept(input.save),
    onSuccess: (outcome, input) => {
      if (outcome.outcome === 'sent')
        void queryClient.invalidateQueries({ queryKey: input.reload });
    },
  });

  const send = (input: IssueSend, onDone: () => void) =>
    run(input, {
      onSuccess: (sent) => {
        onDone();
        showMessage(sent.outcome === 'kept' ? KEPT_MESSAGE : input.sentMessage(sent.answer));
      },
      onError: (error) => {
        if (error instanceof ApiException) showMessage(error.message, { error: true });
      },
    });

  return { sending: busy, send };
}
