import { useCallback } from 'react';

import type { ApiException } from '@/core/api';
import { useOneAtATime } from '@/kit/use-one-at-a-time';

export interface StepRunner {
  /** An action is running; its buttons are disabled. */
  busy: boolean;
  /** The last action's refusal, until the next action starts. */
  error: ApiException | null;
  /**
   * Runs one action as a mutation; a second call while one runs is ignored. `then` gets what it
   * gave, only while the screen is still shown.
   */
  run: <T>(action: () => Promise<T>, then?: (value: T) => void) => void;
}

interface Job {
  action: () => Promise<unknown>;
  then?: (value: unknown) => void;
}

/**
 * The busy state and error of the account screens, which show the server's own message (not the
 * create forms' "check the highlighted fields").
 */
export function useStepRunner(): StepRunner {
  const step = useOneAtATime<unknown, Job>({ mutationFn: (job) => job.action() });
  const { run: runJob } = step;
  const run = useCallback(
    <T>(action: () => Promise<T>, then?: (value: T) => void) =>
      runJob(
        { action },
        then === undefined ? undefined : { onSuccess: (value) => then(value as T) },
      ),
    [runJob],
  );
  return { busy: step.busy, error: step.error, run };
}
