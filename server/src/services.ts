import type { Database } from './db/database.js';
import type { ImageService } from './images/images.js';
import type { CatalogueRepository } from './repositories/catalogue.js';
import type { OrdersRepository } from './repositories/orders.js';
import type { OrderTexts, RestaurantTexts } from './render.js';
import type {
  LoginThrottleRepository,
  SessionsRepository,
  UsersRepository,
} from './repositories/users.js';

export interface LoginLimits {
  /** Failed logins from one address within the window before further attempts are refused. */
  perAddress: number;
  /** Failed logins for one e-mail within the window. */
  perEmail: number;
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
  images: ImageService;
  restaurantTexts: RestaurantTexts;
  orderTexts: OrderTexts;
  now: () => Date;
  loginLimits: LoginLimits;
  tokenTtlMs: number;
}
