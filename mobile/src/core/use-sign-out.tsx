import { useCallback } from 'react';

import { useSessionController } from './container';
import { useKeptSaves } from './kept-saves';
import { useConfirm } from '@/kit/ui/confirm-dialog';

/** "1 save is" / "3 saves are". */
function savesWaiting(count: number): string {
  return count === 1 ? '1 save is' : `${count} saves are`;
}

/**
 * Signing out, asking first when saves kept on this phone are still waiting: they belong to
 * this sign-in and are discarded with it. Render `dialog` in the screen.
 */
export function useSignOut() {
  const controller = useSessionController();
  const waiting = useKeptSaves().length;
  const { confirm, dialog } = useConfirm();
  const signOut = useCallback(async () => {
    if (waiting > 0) {
      const yes = await confirm({
        title: 'Sign out and discard saves?',
        text: `${savesWaiting(waiting)} still waiting on this phone to be sent. Signing out discards them.`,
        confirmLabel: 'Sign out',
        destructive: true,
      });
      if (!yes) return;
    }
    await controller.logout();
  }, [confirm, controller, waiting]);
  return { signOut, dialog };
}
