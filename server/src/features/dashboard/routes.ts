import { dashboardAnswer } from '@kavuno/common';
import { landlordAuth, requireLandlordUser } from '../auth/guards';
import { resourceRoutes } from '../../http/typed-routes';
import { dashboard } from './data';

/** The landlord's home: one answer with the month's figures, for every user of the account. */
export const dashboardRoutes = resourceRoutes((app) => {
  app.addHook('preValidation', requireLandlordUser);

  app.get('/dashboard', { schema: { response: { 200: dashboardAnswer } } }, async (request) =>
    dashboard(app.db, landlordAuth(request).landlordId, app.now()),
  );
});
