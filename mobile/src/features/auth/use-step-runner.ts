import { useMutation } from '@tanstack/react-query';
import { useCallback, useRef, useState } from 'react';

import { ApiException } from '@/core/api';

export interface StepRunner {
  /** An action is running; its buttons are disabled. */
  busy: boolean;
  /** The last action's failure, until the next action starts. */
  error: ApiException | null;
  /**
   * Runs one action: sets busy and clears the old error, waits, keeps an `ApiException` as the
   * error, and clears busy. A second call while one runs is ignored. An action that goes on
   * after its wait checks itself that the screen is still shown.
   */
  run: (action: () => Promise<void>) => Promise<void>;
}

/**
 * The busy flag and error of the account screens, which show the server's own message (not the
 * create forms' "check the highlighted fields").
 */
export function useStepRunner(): StepRunner {
  const { mutate } = useMutation({ mutationFn: (action: () => Promise<void>) => action() });
  // The state flag lags a render behind; the ref stops a second tap in the same frame.
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<ApiException | null>(null);

  const run = useCallback(
    (action: () => Promise<void>) =>
      new Promise<void>((resolve) => {
        if (running.current) {
          resolve();
          return;
        }
        running.current = true;
        setBusy(true);
        setError(null);
        // These callbacks run only while the screen is shown.
        mutate(action, {
          onError: (e) => {
            // Failures of any other kind only end the busy state.
            if (e instanceof ApiException) setError(e);
          },
          onSettled: () => {
            running.current = false;
            setBusy(false);
            resolve();
          },
        });
      }),
    [mutate],
  );

  return { busy, error, run };
}
