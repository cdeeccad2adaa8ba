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
}
