import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useRef } from 'react';

import type { JsonMap } from './api';
import { useContainer } from './container';
import type { KeepableSave } from '@/kit/form';
import { answeredByItsForm, KEPT_SAVE_KEY, type KeptSave } from './kept-saves';
import { newIdempotencyKey } from './save-keys';

export type KeptOutcome = { outcome: 'sent'; answer: JsonMap } | { outcome: 'kept' };

/**
 * Sends a save that can wait from a screen that is no form (a note on an issue): resolves
 * `sent` with the server's answer, or `kept` when it waits for the connection on the phone; a
 * refusal rejects with the server's `ApiException` and keeps nothing. One at a time.
 */
export function useKeptSend(): (input: KeepableSave) => Promise<KeptOutcome> {
  const { currentOwner } = useContainer();
  const client = useQueryClient();
  const { mutate, isPaused, reset } = useMutation<JsonMap, unknown, KeptSave>({
    mutationKey: KEPT_SAVE_KEY,
  });
  const waiting = useRef<((outcome: KeptOutcome) => void) | null>(null);

  useEffect(() => {
    if (!isPaused || waiting.current === null) return;
    const resolve = waiting.current;
    waiting.current = null;
    // The kept save goes on by itself; this screen's observer lets go of it.
    reset();
    resolve({ outcome: 'kept' });
  }, [isPaused, reset]);

  return useCallback(
    (input: KeepableSave) =>
      new Promise<KeptOutcome>((resolve, reject) => {
        const { replaces, ...request } = input;
        const save: KeptSave = {
          ...request,
          owner: currentOwner(),
          idempotencyKey: newIdempotencyKey(),
          savedAt: Date.now(),
        };
        const dropReplaced = () => {
          const cache = client.getMutationCache();
          const old = cache.getAll().find((m) => m.mutationId === replaces);
          if (old !== undefined) cache.remove(old);
        };
        waiting.current = (outcome) => {
          dropReplaced();
          resolve(outcome);
        };
        mutate(save, {
          onSuccess: (answer) => {
            if (waiting.current === null) return;
            waiting.current = null;
            answeredByItsForm(save);
            dropReplaced();
            resolve({ outcome: 'sent', answer });
          },
          onError: (error: unknown) => {
            if (waiting.current === null) return;
            waiting.current = null;
            const cache = client.getMutationCache();
            const attempt = cache.getAll().find((m) => m.state.variables === save);
            if (attempt !== undefined) cache.remove(attempt);
            reject(error);
          },
        });
      }),
    [client, currentOwner, mutate],
  );
}
