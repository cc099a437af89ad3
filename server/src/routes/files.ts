import type { FastifyPluginAsync } from 'fastify';
import { NotFoundError } from '../http/errors';

/**
 * Stored files by signed link. The link is the permission (images are loaded without the
 * bearer token), so there is no sign-in check here; a link that is not ours, or whose file is
 * gone, is a 404, and a real one past its hour a 410.
 */
export const fileRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Params: { signed: string } }>('/files/:signed', async (request, reply) => {
    const files = app.services.files;
    const link = files.check(request.params.signed);
    if (!link.ok) {
      if (link.expired) return reply.code(410).send({ message: 'This link has expired.' });
      throw new NotFoundError('File not found.');
    }
    const file = await files.read(link.id);
    if (!file) throw new NotFoundError('File not found.');
    return reply
      .type(file.mime)
      .header('x-content-type-options', 'nosniff')
      .header('content-disposition', 'inline')
      .header('cache-control', 'private, max-age=3600')
      .send(file.bytes);
  });
};
