import type { FastifyInstance } from 'fastify';
import type { OutgoingMessage } from '../../services/messenger';

export interface BackgroundMail {
  /**
   * Hands a message to the messenger without making the request wait for it, so an answer
   * takes as long whether a message went out or not, and a slow gateway does not slow it.
   */
  send(message: OutgoingMessage): void;
}

/** A sender for one plugin; register it while the plugin loads. Closing waits for its sends. */
export function backgroundMail(app: FastifyInstance): BackgroundMail {
  const pending = new Set<Promise<void>>();
  app.addHook('preClose', async () => {
    await Promise.allSettled([...pending]);
  });
  return {
    send(message) {
      const sending: Promise<void> = app.services.messenger
        .send(message)
        .catch((err: unknown) => {
          app.log.error({ err, kind: message.kind }, 'a message could not be sent');
        })
        .finally(() => pending.delete(sending));
      pending.add(sending);
    },
  };
}
