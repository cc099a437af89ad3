import { useRef, useState } from 'react';

import { ApiException } from '@/core/api';
import { useShowMessage } from '@/kit/messenger';
import { useMounted } from '@/kit/ui/use-mounted';

/**
 * Sends one update to an issue at a time: a second tap before the redraw sends nothing, and a
 * refusal from the server shows as an error message. `send`'s work gets whether the screen is
 * still shown, to check after every wait.
 */
export function useIssueSend() {
  const showMessage = useShowMessage();
  const mounted = useMounted();
  const [sending, setSending] = useState(false);
  const sendingRef = useRef(false);

  const send = async (work: (isShown: () => boolean) => Promise<void>) => {
    if (sendingRef.current) return;
    sendingRef.current = true;
    setSending(true);
    try {
      await work(() => mounted.current);
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (mounted.current) showMessage(error.message, { error: true });
    } finally {
      sendingRef.current = false;
      if (mounted.current) setSending(false);
    }
  };

  return { sending, send };
}
