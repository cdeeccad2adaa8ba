import type { Database } from './db/database.js';
import type { ImageService } from './images/images.js';
import type { KitchenLive } from './kitchen/live.js';
import type { StreamSessions } from './kitchen/sessions.js';
import type { CatalogueRepository } from './repositories/catalogue.js';
import type {
  KitchenRepository,
  StaffRepository,
  StaffSessionsRepository,
} from './repositories/kitchen.js';
import type { OrdersRepository } from './repositories/orders.js';
import type { OrderTexts, RestaurantTexts } from './render.js';
import type { HashingQueue } from './security/hashing.js';
import type {
  LoginThrottleRepository,
  SessionsRepository,
  UsersRepository,
} from './repositories/users.js';

export interface LoginLimits {
  /** Login attempts from one address within the window, whatever the e-mail. */
  perAddress: number;
  /** Login attempts for one e-mail from one address. */
  perEmail: number;
  /** Login attempts for one e-mail from all addresses together. */
  perAccount: number;
  /** Sign-ups from one address. */
  signupsPerAddress: number;
  windowMs: number;
}

/** Orders one account may place within a sliding window; 0 orders places no limit. */
export interface OrderLimit {
  perAccount: number;
  windowMs: number;
}

/** Everything a route needs, built once per server. */
export interface Services {
  database: Database;
  catalogue: CatalogueRepository;
  users: UsersRepository;
  sessions: SessionsRepository;
  throttle: LoginThrottleRepository;
  orders: OrdersRepository;
  staff: StaffRepository;
  staffSessions: StaffSessionsRepository;
  kitchen: KitchenRepository;
  /** Tells connected kitchen consoles, in this process and the others, of changed orders. */
  live: KitchenLive;
  /** Ends kitchen event streams whose sessions have ended, wherever they ended. */
  streamSessions: StreamSessions;
  images: ImageService;
  restaurantTexts: RestaurantTexts;
  orderTexts: OrderTexts;
  now: () => Date;
  loginLimits: LoginLimits;
  orderLimit: OrderLimit;
  /** Password hashing, a few at a time. */
  hashing: HashingQueue;
  tokenTtlMs: number;
  /** Sessions a user may hold at once; logging in beyond ends the oldest. */
  maxSessionsPerUser: number;
}
