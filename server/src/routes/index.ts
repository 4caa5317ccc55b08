import type { FastifyPluginAsync } from 'fastify';
import appointments from './appointments';
import auth from './auth/index';
import backup from './backup';
import bankAccounts from './bank-accounts';
import business from './business/index';
import commissions from './commissions';
import customers from './customers/index';
import dashboard from './dashboard';
import downloads from './downloads';
import employees from './employees';
import expenses from './expenses';
import health from './health';
import inventory from './inventory/index';
import kitchen from './kitchen';
import productMeta from './product-meta';
import productSuppliers from './product-suppliers';
import purchases from './purchases';
import qr from './qr';
import reports from './reports';
import sales from './sales/index';
import sms from './sms';
import suppliers from './suppliers/index';
import uploads from './uploads';

/**
 * Every route plugin of the API, each registered under "/api". A domain adds its plugin here.
 */
export const apiRoutes: FastifyPluginAsync[] = [
  health,
  auth,
  business,
  qr,
  kitchen,
  appointments,
  suppliers,
  purchases,
  productSuppliers,
  expenses,
  employees,
  bankAccounts,
  commissions,
  sales,
  customers,
  dashboard,
  sms,
  reports,
  inventory,
  productMeta,
  backup,
];

/** Route plugins outside "/api" (CSV templates, uploaded pictures). */
export const rootRoutes: FastifyPluginAsync[] = [uploads, downloads];
