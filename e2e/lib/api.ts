// Direct calls to the test server, for arranging data without going through the pages.

export interface NewUser {
  firstName: string;
  lastName: string;
  phone: string;
  email: string;
  password: string;
}

let counter = 0;

/** A customer with a unique e-mail address. */
export function newCustomer(overrides: Partial<NewUser> = {}): NewUser {
  counter += 1;
  return {
    firstName: 'Анна',
    lastName: 'Петрова',
    phone: '+7 900 000-00-00',
    email: `anna.${process.pid}.${Date.now()}.${counter}@example.com`,
    password: 'secret-password',
    ...overrides,
  };
}

export class ApiClient {
  constructor(readonly baseUrl: string) {}

  /** Registers a customer as the app's sign-up does; resolves with the server's user JSON. */
  async createUser(user: NewUser): Promise<Record<string, unknown>> {
    const response = await fetch(`${this.baseUrl}/users`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: JSON.stringify({
        id: null,
        first_name: user.firstName,
        last_name: user.lastName,
        phone: user.phone,
        email: user.email,
        password: user.password,
        token: null,
        cover_id: null,
      }),
    });
    if (response.status !== 201) {
      throw new Error(`POST /users answered ${response.status}: ${await response.text()}`);
    }
    return (await response.json()) as Record<string, unknown>;
  }

  /** Logs in as the app does; resolves with the server's user JSON, its token included. */
  async login(email: string, password: string): Promise<Record<string, unknown>> {
    const response = await fetch(`${this.baseUrl}/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
      body: `email=${encodeURIComponent(email)}&password=${encodeURIComponent(password)}`,
    });
    if (response.status !== 200) {
      throw new Error(`POST /auth/login answered ${response.status}: ${await response.text()}`);
    }
    return (await response.json()) as Record<string, unknown>;
  }

  /** An authorized GET of a JSON answer. */
  async get(path: string, token?: string): Promise<unknown> {
    const response = await fetch(`${this.baseUrl}${path}`, {
      headers: token ? { Authorization: token } : {},
    });
    if (response.status !== 200) {
      throw new Error(`GET ${path} answered ${response.status}: ${await response.text()}`);
    }
    return response.json();
  }

  /** Places an order as the payment page does; resolves with the created order's JSON. */
  async createOrder(
    token: string,
    order: { lines: { menuItemId: string; count: number }[]; date: Date },
  ): Promise<Record<string, unknown>> {
    const response = await fetch(`${this.baseUrl}/users/me/orders`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8', Authorization: token },
      body: JSON.stringify({
        order_menu_items: order.lines.map((l) => ({ menu_item_id: l.menuItemId, count: l.count })),
        date: wireDate(order.date),
        carry_option: 'with_me',
        people_count: 1,
      }),
    });
    if (response.status !== 201) {
      throw new Error(
        `POST /users/me/orders answered ${response.status}: ${await response.text()}`,
      );
    }
    return (await response.json()) as Record<string, unknown>;
  }
}

/** A moment as the API's date texts write it: local "dd.MM.yyyy HH:mm". */
export function wireDate(date: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return (
    `${p(date.getDate())}.${p(date.getMonth() + 1)}.${date.getFullYear()} ` +
    `${p(date.getHours())}:${p(date.getMinutes())}`
  );
}
