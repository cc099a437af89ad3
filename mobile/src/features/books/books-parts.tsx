// Pieces the books screens share: the administrators-only gate and the file download.

import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';

import { ApiException } from '@/core/api';
import { useApi } from '@/core/container';
import { useShowMessage } from '@/kit/messenger';

import { booksKeys, openReportFile } from './books-queries';

// The books are for the account's administrators: staff who open their address see why.
export { ADMINS_ONLY, AdminsOnly as AdminOnly } from '@/kit/ui/admins-only';

/**
 * Downloads a file and opens it; the server's refusal is shown as an error message while the
 * screen is still shown (a mutation's own callbacks run only then). A second tap while one
 * download runs is ignored.
 */
export function useReportFile() {
  const api = useApi();
  const queryClient = useQueryClient();
  const showMessage = useShowMessage();
  const { mutate } = useMutation({
    mutationKey: booksKeys.files(),
    mutationFn: ({ path, fileName }: { path: string; fileName: string }) =>
      openReportFile(api, path, fileName),
  });
  return useCallback(
    (path: string, fileName: string) => {
      // The cache marks a download as running the moment it starts, before any redraw.
      if (queryClient.isMutating({ mutationKey: booksKeys.files() }) > 0) return;
      mutate(
        { path, fileName },
        {
          onError: (error) => {
            if (error instanceof ApiException) showMessage(error.message, { error: true });
          },
        },
      );
    },
    [mutate, queryClient, showMessage],
  );
}
