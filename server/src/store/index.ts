/*
 * Builds the stores around one Db and one clock. The shared Db object matters: a transaction is
 * joined only through the instance that began it, so writes made by other stores inside
 * IdempotencyStore.once commit or roll back with the key.
 */
import type { Clock } from '../clock';
import { Presence } from '../presence';
import type { SmsGateway } from '../sms_gateway';
import { AccountStore, DEFAULT_ACCOUNT_OPTIONS, type AccountOptions } from './accounts';
import { ConsentStore } from './consents';
import type { Db } from './database';
import { IdempotencyStore } from './idempotency';
import { DEFAULT_THROTTLE_OPTIONS, LoginThrottle, type ThrottleOptions } from './login_throttle';
import { ReportStore } from './reports';
import { SmsStore } from './sms';
import { WorkStore } from './work';

export interface Stores {
  db: Db;
  clock: Clock;
  presence: Presence;
  accounts: AccountStore;
  throttle: LoginThrottle;
  idempotency: IdempotencyStore;
  work: WorkStore;
  reports: ReportStore;
  sms: SmsStore;
  consents: ConsentStore;
}

/**
 * Overrides are merged field by field over the defaults: throttle { lockMs: 60000 } still locks a
 * name after 5 failures. A field set explicitly to undefined replaces its default.
 */
export interface StoreOptions {
  accounts?: Partial<AccountOptions>;
  throttle?: Partial<ThrottleOptions>;
}

export function createStores(db: Db, clock: Clock, gateway: SmsGateway, options: StoreOptions = {}): Stores {
  // Presence and work are built first because the report and SMS stores receive these same
  // instances, which callers also get.
  const presence = new Presence(db, clock);
  const work = new WorkStore(db, clock);
  return {
    db,
    clock,
    presence,
    accounts: new AccountStore(db, clock, { ...DEFAULT_ACCOUNT_OPTIONS, ...options.accounts }),
    throttle: new LoginThrottle(db, clock, { ...DEFAULT_THROTTLE_OPTIONS, ...options.throttle }),
    idempotency: new IdempotencyStore(db, clock),
    work,
    reports: new ReportStore(db, clock, presence),
    sms: new SmsStore(db, clock, work, gateway),
    consents: new ConsentStore(db, clock),
  };
}
