// Every admin route, registered here. A new area's routes go in a file of their own beside these and are
// added to the list below; the guard (staff_guard.ts) already stands in front of each.
import type { FastifyInstance } from 'fastify';
import type { StoreContext } from '../../context';
import { auditRoutes } from './audit';
import { catalogueAdminRoutes } from './catalogue';
import { catalogueBulkRoutes } from './catalogue_bulk';
import { homeAdminRoutes } from './home';
import { homeStripRoutes } from './home_strips';
import { offersAdminRoutes } from './offers';
import { staffSignInRoutes } from './sign_in';
import { storeWorkRoutes } from './store_work';

export function adminRoutes(app: FastifyInstance, ctx: StoreContext): void {
  staffSignInRoutes(app, ctx);
  auditRoutes(app, ctx);
  catalogueAdminRoutes(app, ctx);
  catalogueBulkRoutes(app, ctx);
  storeWorkRoutes(app, ctx);
  homeAdminRoutes(app, ctx);
  homeStripRoutes(app, ctx);
  offersAdminRoutes(app, ctx);
}
