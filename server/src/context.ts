import type { FastifyRequest } from 'fastify';
import type { Limits } from './config';
import type { Db } from './db/database';
import type { Offers } from './services/admin_offers';
import type { Catalogue } from './services/catalogue';
import type { Checkout } from './services/checkout';
import type { Discounts } from './services/discounts';
import type { createLocalGateway } from './services/gateways';
import type { OtpService } from './services/otp';
import type { Orders } from './services/orders';
import type { Payments } from './services/payments';
import type { Assets } from './services/pictures';
import type { ClientLimiter } from './services/rate_limit';
import type { SmsSender } from './services/sms';
import type { Audit } from './services/audit';
import type { StoreChanges } from './services/store_changes';
import type { StoreReports } from './services/store_reports';
import type { Staff, StaffSessions } from './services/staff';
import type { createSessionRepository, createUserRepository, UserRow } from './services/users';

export const SESSION_COOKIE = 'karnoba_session';

export interface StoreContext {
  db: Db;
  now: () => number;
  limits: Limits;
  publicUrl: string | null;
  appOrigins: string[];
  sms: SmsSender;
  otp: OtpService;
  users: ReturnType<typeof createUserRepository>;
  sessions: ReturnType<typeof createSessionRepository>;
  /** the staff list, the staff's sessions and the log of their changes */
  staff: Staff;
  staffSessions: StaffSessions;
  audit: Audit;
  reports: StoreReports;
  storeChanges: StoreChanges;
  catalogue: Catalogue;
  /** the special offers, and the ending of those whose time has come */
  offers: Offers;
  /** stored picture paths as the addresses they are loaded from */
  assets: Assets;
  discounts: Discounts;
  orders: Orders;
  payments: Payments;
  checkout: Checkout;
  localGateway: ReturnType<typeof createLocalGateway> | null;
  /** the user whose session the request carries, or null */
  sessionUser(request: FastifyRequest): Promise<number | null>;
  /** the named user, when the request's session belongs to that user; otherwise null */
  authorisedUser(request: FastifyRequest, userId: number): Promise<UserRow | null>;
  /** checks of discount codes a client may make, per address and per customer */
  discountChecks: ClientLimiter;
  /** the address customers reach this server at */
  baseUrl(request: FastifyRequest): string;
}
