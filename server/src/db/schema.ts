import type { ColumnType } from 'kysely';

// Times of day are "HH:mm" texts; appointed times are wall-clock texts "YYYY-MM-DDTHH:mm"
// (no zone: they are the customer's local clock); instants are ISO texts in UTC. Texts sort
// like the moments they stand for in both dialects, which keeps every comparison portable.

export interface RestaurantTable {
  id: string;
  position: number;
  name: string;
  cover_id: string | null;
  address: string;
  description: string | null;
  currency: string;
  phone: string | null;
  link: string | null;
  lat: number;
  lng: number;
  /** IANA zone of the restaurant's clock ("Europe/Moscow"). */
  time_zone: string;
  /** Takes no orders and answers as closed while "now" is before this instant; null: open. */
  paused_until: string | null;
}

export interface WorkingHourTable {
  restaurant_id: string;
  position: number;
  day: string;
  open: string;
  close: string;
}

export interface MenuCategoryTable {
  id: string;
  restaurant_id: string;
  position: number;
  name: string;
  cover_id: string | null;
  description: string | null;
}

export interface MenuItemTable {
  id: string;
  restaurant_id: string;
  category_id: string;
  position: number;
  name: string;
  cover_id: string | null;
  description: string | null;
  currency: string;
  /** What the dish costs now, in kopecks. */
  price: number;
  /** The usual price while the dish is on offer (greater than price), else null. */
  regular_price: number | null;
  cooking_time: number | null;
  kcal: number | null;
  /** Left out of the menu and refused in orders while "now" is before this instant. */
  sold_out_until: string | null;
}

export interface UserTable {
  id: string;
  first_name: string;
  last_name: string;
  phone: string;
  email: string;
  /** Lower-cased e-mail: the unique login key. */
  email_key: string;
  password_hash: string;
  cover_id: string | null;
  created_at: string;
  /** Raised with every change to the user's orders; lets rendered lists be reused safely. */
  orders_version: number;
}

export interface SessionTable {
  token_hash: string;
  user_id: string;
  created_at: string;
  expires_at: string;
}

export interface OrderTable {
  id: string;
  user_id: string;
  restaurant_id: string;
  status: string;
  people_count: number;
  carry_option: string;
  currency: string;
  price: number;
  /** What the dishes on offer cost less than usual, in kopecks. */
  saved: number;
  /** Portions in the order: the sum of its lines' counts. */
  item_count: number;
  date: string;
  created_at: string;
  /**
   * The appointed time of the customer's previous order at this restaurant (by appointed time,
   * then id); null for the first. Kept by the database's triggers; the server's own insert of an
   * order only writes it as they would.
   */
  previous_visit: ColumnType<string | null, string | null | undefined, never>;
}

/** A customer's orders of one appointed day ("YYYY-MM-DD"), added up by triggers on orders. */
export interface OrderDayTable {
  user_id: string;
  day: string;
  item_count: number;
  price: number;
  saved: number;
}

export interface OrderMenuItemTable {
  id: string;
  order_id: string;
  menu_item_id: string;
  position: number;
  count: number;
  /** Unit price paid, in kopecks. */
  price: number;
  regular_price: number | null;
  currency: string;
  /** The dish's name when it was ordered, set once the dish is renamed; null: its name now. */
  name: string | null;
}

/** An order request made with an idempotency key, and the order it created. */
export interface OrderRequestTable {
  user_id: string;
  key: string;
  /** SHA-256 of the request body in a canonical form: a repeat must send the same order. */
  body_hash: string;
  order_id: string;
  /** An ISO instant in UTC. */
  created_at: string;
}

/** A member of a restaurant's staff: signs in on that restaurant's kitchen console only. */
export interface StaffTable {
  id: string;
  restaurant_id: string;
  name: string;
  email: string;
  /** Lower-cased e-mail: the unique login key among staff (customers have their own). */
  email_key: string;
  password_hash: string;
  created_at: string;
  /** 'kitchen' (the board) or 'manager' (the board and the restaurant's offer). */
  role: string;
}

export interface StaffSessionTable {
  token_hash: string;
  staff_id: string;
  created_at: string;
  expires_at: string;
}

/** One status change of an order, kept for good: who made it and when. */
export interface OrderChangeTable {
  id: string;
  order_id: string;
  /** Numbers the changes of one order from 1; the highest is the latest. */
  seq: number;
  restaurant_id: string;
  from_status: string;
  to_status: string;
  staff_id: string;
  at: string;
  /** For an undo: the change it took back; null for a move forward. */
  undoes: string | null;
}

/** Raised with every change to a restaurant's orders: what consoles in other processes watch. */
export interface KitchenVersionTable {
  restaurant_id: string;
  version: number;
}

/** The one row of the counter behind order numbers (id 1). */
export interface OrderNumberTable {
  id: number;
  /** Counter values below this have been claimed by some process (PostgreSQL answers a text). */
  claimed: number;
}

/** The one row of the clock that stamps catalogue changes (id 1). */
export interface CatalogueClockTable {
  id: number;
  value: number;
}

/** The clock's value when each restaurant's catalogue rows were last written (by triggers). */
export interface CatalogueVersionTable {
  restaurant_id: string;
  version: number;
}

export interface ImageTable {
  name: string;
  recipe: string;
  etag: string;
  /** An uploaded picture's bytes in base64 (served as they are); null: drawn from the recipe. */
  body: string | null;
  content_type: string | null;
}

export interface LoginThrottleTable {
  key: string;
  window_start: string;
  /** Attempts counted in the window (a successful login takes its own back). */
  failures: number;
}

/** One change a manager made to the restaurant's offer: when, who, what. */
export interface ManagementChangeTable {
  id: string;
  restaurant_id: string;
  staff_id: string;
  at: string;
  /** What was done, e.g. 'dish.price' or 'pause'. */
  action: string;
  /** What it was done to, e.g. the dish's name. */
  subject: string;
  /** JSON of the values before and after. */
  detail: string;
}

export interface MetaTable {
  key: string;
  value: string;
}

export interface DB {
  restaurants: RestaurantTable;
  working_hours: WorkingHourTable;
  menu_categories: MenuCategoryTable;
  menu_items: MenuItemTable;
  users: UserTable;
  sessions: SessionTable;
  orders: OrderTable;
  order_days: OrderDayTable;
  order_menu_items: OrderMenuItemTable;
  order_requests: OrderRequestTable;
  staff: StaffTable;
  staff_sessions: StaffSessionTable;
  order_changes: OrderChangeTable;
  kitchen_versions: KitchenVersionTable;
  order_numbers: OrderNumberTable;
  catalogue_clock: CatalogueClockTable;
  catalogue_versions: CatalogueVersionTable;
  images: ImageTable;
  login_throttle: LoginThrottleTable;
  meta: MetaTable;
  management_changes: ManagementChangeTable;
}
