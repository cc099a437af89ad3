import { resourceRoutes } from '../../http/typed-routes';
import { landlordAuth, requireLandlordSession } from '../auth/guards';
import { requireTenant, tenantAuth } from '../auth/tenant-guard';
import { DEVICE_REGISTERED, registerDevice } from './data';
import { deviceBody } from './schemas';

/**
 * Push registration of the landlord's and the tenant's app. A landlord's phone registers as soon
 * as the user is signed in, setup steps still open or not, so it is ready once they are done.
 */
export const deviceRoutes = resourceRoutes((app) => {
  app.post(
    '/auth/devices',
    { preValidation: requireLandlordSession, schema: { body: deviceBody } },
    async (request) => {
      const auth = landlordAuth(request);
      await registerDevice(
        app.db,
        { kind: 'user', id: auth.user.id, accessTokenId: auth.tokenId },
        request.body,
        app.now(),
      );
      return { message: DEVICE_REGISTERED };
    },
  );

  app.post(
    '/tenant/devices',
    { preValidation: requireTenant, schema: { body: deviceBody } },
    async (request) => {
      const auth = tenantAuth(request);
      await registerDevice(
        app.db,
        { kind: 'tenant', id: auth.tenant.id, accessTokenId: auth.tokenId },
        request.body,
        app.now(),
      );
      return { message: DEVICE_REGISTERED };
    },
  );
});
