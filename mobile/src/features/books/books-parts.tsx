// Pieces the books screens share: the administrators-only gate and the file download.

import { Stack } from 'expo-router';
import { useCallback, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { ApiException } from '@/core/api';
import { useApi, useSession } from '@/core/container';
import { useShowMessage } from '@/kit/messenger';
import { useOneAtATime } from '@/kit/use-one-at-a-time';
import { ErrorView } from '@/kit/widgets';

import { openReportFile } from './books-queries';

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

const styles = StyleSheet.create({ screen: { flex: 1 } });
