// Pieces the books screens share: the administrators-only gate and the file download.

import { useMutation, useQueryClient } from '@tanstack/react-query';
import { Stack } from 'expo-router';
import { useCallback, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { ApiException } from '@/core/api';
import { useApi, useSession } from '@/core/container';
import { useShowMessage } from '@/kit/messenger';
import { ErrorView } from '@/kit/widgets';

import { booksKeys, openReportFile } from './books-queries';

export const ADMINS_ONLY = "Only the account's administrators can do that.";

/**
 * The books are for the account's administrators. Staff never reach them from the menus; one who
 * opens the address anyway sees why, and nothing is loaded.
 */
export function AdminOnly({
  title,
  testID,
  children,
}: {
  title: string;
  testID: string;
  children: ReactNode;
}) {
  const session = useSession();
  if (session.isAdmin) return children;
  return (
    <View testID={testID} style={styles.screen}>
      <Stack.Screen options={{ title }} />
      <ErrorView message={ADMINS_ONLY} testID={`${testID}-admins-only`} />
    </View>
  );
}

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

const styles = StyleSheet.create({ screen: { flex: 1 } });
