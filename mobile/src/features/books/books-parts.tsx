// Pieces the books screens share: the administrators-only gate and the file download.

import { useCallback, useRef } from 'react';

import { ApiException } from '@/core/api';
import { useApi } from '@/core/container';
import { useShowMessage } from '@/kit/messenger';
import { useMounted } from '@/kit/ui/use-mounted';

import { openReportFile } from './books-queries';

// The books are for the account's administrators: staff who open their address see why.
export { ADMINS_ONLY, AdminsOnly as AdminOnly } from '@/kit/ui/admins-only';

/**
 * Downloads a file and opens it; the server's refusal is shown as an error message while the
 * screen is still shown. A second tap while one download runs is ignored.
 */
export function useReportFile() {
  const api = useApi();
  const showMessage = useShowMessage();
  const mounted = useMounted();
  const running = useRef(false);
  return useCallback(
    async (path: string, fileName: string) => {
      if (running.current) return;
      running.current = true;
      try {
        await openReportFile(api, path, fileName);
      } catch (error) {
        if (!(error instanceof ApiException)) throw error;
        if (mounted.current) showMessage(error.message, { error: true });
      } finally {
        running.current = false;
      }
    },
    [api, mounted, showMessage],
  );
}
