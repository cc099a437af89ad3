import { useMutation, type MutateOptions, type UseMutationOptions } from '@tanstack/react-query';
import { useCallback, useRef } from 'react';

import { ApiException } from '@/core/api';

/**
 * A mutation that runs one at a time, as a button's action does: a start while one runs is
 * ignored, also one that lands in the same frame before the redraw that disables the button.
 * `busy` and `error` (the last refusal the server gave, until the next start) come from the
 * mutation itself. Callbacks given to `run` only run while the screen is shown.
 */
export function useOneAtATime<TData, TVariables = void>(
  options: UseMutationOptions<TData, unknown, TVariables>,
) {
  const running = useRef(false);
  const { onSettled } = options;
  const mutation = useMutation<TData, unknown, TVariables>({
    ...options,
    onSettled: (...settled) => {
      running.current = false;
      return onSettled?.(...settled);
    },
  });
  const { mutate } = mutation;
  const run = useCallback(
    (variables: TVariables, callbacks?: MutateOptions<TData, unknown, TVariables>) => {
      if (running.current) return;
      running.current = true;
      mutate(variables, callbacks);
    },
    [mutate],
  );
  const failure = mutation.error;
  return {
    run,
    busy: mutation.isPending,
    /** The last run's answer, once it succeeded (until the next start). */
    data: mutation.data,
    error: failure instanceof ApiException ? failure : null,
  };
}
