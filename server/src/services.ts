import type { CustomerLive } from './customers/live.js';
import type { Database } from './db/database.js';
import type { ImageService } from './images/images.js';
import type { KitchenLive } from './kitchen/live.js';
import type { StreamSessions } from './kitchen/sessions.js';
import type { CatalogueRepository } from './repositories/catalogue.js';
import type { KitchenRepository, Staff, StaffRepository } from './repositories/kitchen.js';
import type { OrdersRepository } from './repositories/orders.js';
import type { PushTokensRepository } from './repositories/push_tokens.js';
import type { PushService } from './push/push.js';
import type { OrderTexts, RestaurantTexts } from './render.js';
import type { HashingQueue } from './security/hashing.js';
import type { LoginLimits, LoginThrottleRepository } from './repositories/throttle.js';
import type { User, UsersRepository } from './repositories/users.js';
import type { Sessions } from './sessions.js';

export type { LoginLimits } from './repositories/throttle.js';

/** Orders one account may place within a sliding window; 0 orders places no limit. */
export interface OrderLimit {
  perAccount: number;
  windowMs: number;
}

/** The restaurant list's cap, and how far from a given position its restaurants may be. */
export interface RestaurantList {
  limit: number;
  radiusKm: number;
}

/** Everything a route needs, built once per server. */
export interface Services {
  database: Database;
  catalogue: CatalogueRepository;
  users: UsersRepository;
  /** Sign-in of each kind of account: tokens, their sessions, the login and its limits. */
  sessions: { customer: Sessions<'customer', User>; staff: Sessions<'staff', Staff> };
  throttle: LoginThrottleRepository;
  orders: OrdersRepository;
  staff: StaffRepository;
  kitchen: KitchenRepository;
  /** Tells connected kitchen consoles, in this process and the others, of changed orders. */
  live: KitchenLive;
  /** Ends kitchen event streams whose sessions have ended, wherever they ended. */
  streamSessions: StreamSessions;
  /** Tells customers' open streams, in this process, of their orders changed in any. */
  customerLive: CustomerLive;
  /** Ends customers' event streams whose sessions have ended. */
  customerStreams: StreamSessions;
  pushTokens: PushTokensRepository;
  /** Notifications to customers' devices. */
  push: PushService;
  images: ImageService;
  restaurantTexts: RestaurantTexts;
  orderTexts: OrderTexts;
  now: () => Date;
  loginLimits: LoginLimits;
  orderLimit: OrderLimit;
  restaurantList: RestaurantList;
  /** Password hashing, a few at a time. */
  hashing: HashingQueue;
}
