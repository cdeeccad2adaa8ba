// How a login or sign-up ends, without a screen: what the account pages then tell, and who is
// signed in afterwards.
import { MainAPI } from '../../src/helpers/api/main_api';
import { User } from '../../src/models/api/user';
import { Cache } from '../../src/models/storage/cache';
import { signIn } from '../../src/views/pages/start/sign_in';
import { resetMemoryPlatform } from '../memory_platform';

// Jest hoists these calls above the imports, so each factory has to require its module itself
// instead of using an imported name.
jest.mock('../../src/platform/documents', () => require('../memory_platform').documentsModule);
jest.mock('../../src/platform/secure_token', () => require('../memory_platform').secureTokenModule);

beforeEach(() => {
  resetMemoryPlatform();
  Cache.currentUser = undefined;
  // Differs from the 'fresh' token of the answers, so a row that must not sign in can prove the
  // old token was left alone.
  MainAPI.token = 'previous';
});

const ivan = () => new User({ id: 'u1', email: 'ivan@mail.ru', token: 'fresh' });

test.each<{
  name: string;
  send: () => Promise<User | undefined>;
  mounted: boolean;
  outcome: string;
  /**
   * Left out where nobody may end up signed in: `Cache.currentUser?.id` is then undefined and
   * matches the missing value.
   */
  user?: string;
  token: string;
}>([
  {
    name: 'an answer with a token',
    send: async () => ivan(),
    mounted: true,
    outcome: 'signed-in',
    user: 'u1',
    token: 'fresh',
  },
  {
    name: 'an answer without a token',
    send: async () => new User({ id: 'u1' }),
    mounted: true,
    outcome: 'refused',
    token: 'previous',
  },
  {
    name: 'a refusal',
    send: async () => undefined,
    mounted: true,
    outcome: 'refused',
    token: 'previous',
  },
  {
    name: 'no answer at all',
    // A rejection stands for a lost connection and must end as 'no-answer', while the resolved
    // undefined of the row above counts as 'refused'.
    send: () => Promise.reject(new TypeError('Network request failed')),
    mounted: true,
    outcome: 'no-answer',
    token: 'previous',
  },
  {
    name: 'an answer after the page was left',
    send: async () => ivan(),
    mounted: false,
    outcome: 'left',
    token: 'previous',
  },
  {
    name: 'no answer after the page was left',
    send: () => Promise.reject(new TypeError('Network request failed')),
    mounted: false,
    outcome: 'left',
    token: 'previous',
  },
])('$name: $outcome', async ({ send, mounted, outcome, user, token }) => {
  // The page's state goes in as a function, so it can be asked once the answer is there. With
  // `mounted` false even a good answer changes nothing: the token stays 'previous'.
  expect(await signIn(send, () => mounted)).toBe(outcome);
  expect(Cache.currentUser?.id).toBe(user);
  expect(MainAPI.token).toBe(token);
});
