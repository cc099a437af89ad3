import { useCallback, useRef, useState } from 'react';

import { ApiException } from '@/core/api';
import { useMounted } from '@/core/ui/use-mounted';

export interface StepRunner {
  /** An action is running; its buttons are disabled. */
  busy: boolean;
  /** The last action's failure, until the next action starts. */
  error: ApiException | null;
  /**
   * Runs one action: sets busy and clears the old error, waits, keeps an `ApiException` as the
   * error, and clears busy if the screen is still shown. A second call while one runs is ignored.
   */
  run: (action: () => Promise<void>) => Promise<void>;
}

/** The busy flag and error text of the account screens, which show the server's own message. */
export function useStepRunner(): StepRunner {
  const mounted = useMounted();
  // The state flag lags a render behind; the ref stops a second tap in the same frame.
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<ApiException | null>(null);

  const run = useCallback(
    async (action: () => Promise<void>) => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      setError(null);
      try {
        await action();
      } catch (e) {
        if (e instanceof ApiException && mounted.current) setError(e);
        // Failures of any other kind only end the busy state.
      } finally {
        running.current = false;
        if (mounted.current) setBusy(false);
      }
    },
    [mounted],
  );

  return { busy, error, run };
}
