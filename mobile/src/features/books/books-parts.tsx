// Pieces the books screens share: the administrators-only gate and the file download.

import { useCallback } from 'react';

import { ApiException } from '@/core/api';
import { useApi } from '@/core/container';
import { useShowMessage } from '@/kit/messenger';
import { useOneAtATime } from '@/kit/use-one-at-a-time';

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
  const { run } = useOneAtATime({
    mutationFn: ({ path, fileName }: { path: string; fileName: string }) =>
      openReportFile(api, path, fileName),
  });
  return useCallback(
    (path: string, fileName: string) =>
      run(
        { path, fileName },
        {
          onError: (error) => {
            if (error instanceof ApiException) showMessage(error.message, { error: true });
          },
        },
      ),
    [run, showMessage],
  );
}
