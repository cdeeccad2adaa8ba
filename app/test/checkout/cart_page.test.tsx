/*
 * Renders the cart page on a real navigation stack, presses its controls and compares the shown
 * counts, totals and route names with the contents of the shared Cart. Questions to the user are
 * replaced by a spy that returns a promise the test holds, so a removal stays undecided until the
 * test resolves it with 'first' or 'second'. Tests fill Cart before rendering. Because Cart is one
 * object shared by the tests, it is emptied after each of them.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { Dialogs } from '../../src/helpers/view/dialogs';
import { Cart } from '../../src/models/storage/cart';
import { cartTotals } from '../../src/views/pages/main/common/cart_page';
import { deferred, dish, fillCart, renderCheckout, settle, stackNames } from './harness';

type Answer = Awaited<ReturnType<typeof Dialogs.showQuestion>>;
let question: jest.SpyInstance;
let answer: ReturnType<typeof deferred<Answer>>;

beforeEach(() => {
  answer = deferred<Answer>();
  // The arrow function reads `answer` when the dialog is opened, so it returns the promise created
  // for the current test.
  question = jest.spyOn(Dialogs, 'showQuestion').mockImplementation(() => answer.promise);
});

afterEach(async () => {
  // Pending page work finishes while the dialog is still mocked and the cart still filled;
  // clearing the cart earlier would make an open page start leaving the stack.
  await settle();
  question.mockRestore();
  Cart.clear();
});

/**
 * Matches the counters by their index in the test ID and returns the raw children, so expectations
 * use numbers, not strings. getAllByTestId throws when nothing matches, so this cannot be used to
 * show that the cart is empty.
 */
const counts = () => screen.getAllByTestId(/^cart-line-\d+-count$/).map((c) => c.props.children);
const names = () => screen.getAllByTestId('cart-line-name').map((n) => n.props.children);
const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));
/**
 * The order is fixed as price, time, energy; tests that care only about the price read index 0.
 */
const totals = () =>
  ['cart-total-price', 'cart-total-time', 'cart-total-kcal'].map(
    (id) => screen.getByTestId(id).props.children,
  );

test('a card per line with the unit price; totals of price, slowest dish and energy', async () => {
  // Price and energy are multiplied by the count, while time is the longest single dish: 2 × 350 +
  // 150.5 = 850.5, max(600, 1200) s = 20 min, and 2 × 300 = 600 kcal, with the tea's undefined
  // kCal adding nothing.
  const soup = dish('soup', { name: 'Шурпа', price: 350, cookingTime: 600, kCal: 300 });
  const tea = dish('tea', { name: 'Чай', price: 150.5, cookingTime: 1200, kCal: undefined });
  fillCart([
    [soup, 2],
    [tea, 1],
  ]);
  await renderCheckout();
  expect(names()).toEqual(['Шурпа', 'Чай']);
  expect(screen.getAllByTestId('cart-line-price').map((p) => p.props.children)).toEqual([
    '350.0 р',
    '150.5 р',
  ]);
  expect(counts()).toEqual([2, 1]);
  expect(totals()).toEqual(['850.5 р', '20 мин', '600 ккал']);
});

test('"-" lowers a count down to 1 without asking; "+" stops at 5 without a word', async () => {
  fillCart([[dish('a', { price: 100, kCal: 10 }), 3]]);
  await renderCheckout();
  press('cart-line-0-minus');
  press('cart-line-0-minus');
  expect(counts()).toEqual([1]);
  expect(totals()[0]).toBe('100.0 р');
  expect(question).not.toHaveBeenCalled();
  // Six presses from 1 are two more than needed: four reach 5 and the last two must change
  // nothing. The totals follow the capped count, 5 × 100 and 5 × 10, while the time stays at 600 s
  // = 10 min.
  for (let i = 0; i < 6; i++) press('cart-line-0-plus');
  expect(counts()).toEqual([5]);
  expect(totals()).toEqual(['500.0 р', '10 мин', '50 ккал']);
  expect(question).not.toHaveBeenCalled();
});

test('two lines of the same dish are two cards with their own counters', async () => {
  // Both lines share one MenuItem, so a counter keyed by dish instead of by position would move
  // both cards together.
  const soup = dish('soup');
  fillCart([
    [soup, 1],
    [soup, 1],
  ]);
  await renderCheckout();
  press('cart-line-1-plus');
  expect(counts()).toEqual([1, 2]);
  expect(Cart.items[0].count).toBe(1);
});

describe('removing a line', () => {
  test('"-" at 1 asks, with НЕТ first and ДА second', async () => {
    fillCart([[dish('a'), 1]]);
    await renderCheckout();
    // The promise is left unresolved here, as only the wording and the button order matter. That
    // order gives the answers their meaning: 'first' is НЕТ and 'second' is ДА.
    press('cart-line-0-minus');
    expect(question).toHaveBeenCalledWith(
      'Удалить',
      'Вы хотите удалить заказ из корзины?',
      'НЕТ',
      'ДА',
    );
  });

  // A tap outside the question answers like its first button.
  test('НЕТ (or a tap outside) keeps the line and the totals', async () => {
    fillCart([[dish('a'), 1]]);
    const { navigation } = await renderCheckout();
    press('cart-line-0-minus');
    // The async act lets the page's continuation after the awaited answer run and re-render before
    // the checks.
    await act(async () => answer.resolve('first'));
    expect(counts()).toEqual([1]);
    expect(totals()[0]).toBe('350.0 р');
    expect(stackNames(navigation)).toEqual(['Main', 'Cart']);
  });

  test('ДА on one of two lines keeps the page open with the other', async () => {
    fillCart([
      [dish('a', { name: 'Первое' }), 2],
      [dish('b', { name: 'Второе' }), 1],
    ]);
    const { navigation } = await renderCheckout();
    press('cart-line-1-minus');
    await act(async () => answer.resolve('second'));
    expect(names()).toEqual(['Первое']);
    // Only the first line's 2 × 350 is left in the total.
    expect(totals()[0]).toBe('700.0 р');
    expect(stackNames(navigation)).toEqual(['Main', 'Cart']);
  });

  test('ДА on the only line closes the page, back to where the cart was opened', async () => {
    fillCart([[dish('a'), 1]]);
    const { navigation } = await renderCheckout();
    press('cart-line-0-minus');
    await act(async () => answer.resolve('second'));
    // Closing the page is a navigation that follows the removal, so it gets extra time to finish.
    await settle();
    expect(Cart.items).toEqual([]);
    expect(stackNames(navigation)).toEqual(['Main']);
  });
});

test('the order button opens checkout over the cart page', async () => {
  fillCart([[dish('a'), 1]]);
  const { navigation } = await renderCheckout();
  press('process-order-button');
  await settle();
  // Payment is pushed on top and Cart stays beneath it, which is what a step back from checkout
  // returns to.
  expect(stackNames(navigation)).toEqual(['Main', 'Cart', 'Payment']);
  expect(screen.getByTestId('payment-page')).toBeTruthy();
});

test('a cart without lines has empty totals, whatever its running figures keep', () => {
  // cartTotals is called directly because a rendered cart page leaves the stack once the cart is
  // empty, so these blank texts could not be read from the screen.
  fillCart([[dish('a', { price: 0.1 }), 1]]);
  Cart.remove(0);
  expect(cartTotals(Cart)).toEqual({ priceText: '', cookingTimeText: '', kCalText: '' });
});

describe('the cart pages exist only while the cart holds a line', () => {
  test('a cart page opened with an empty cart (a reload on its address) gives way to the main page', async () => {
    Cart.clear();
    // renderCheckout navigates to Cart regardless of its contents, so the page itself has to
    // notice the empty cart and leave.
    const { navigation } = await renderCheckout();
    await settle();
    expect(stackNames(navigation)).toEqual(['Main']);
    expect(screen.queryByTestId('cart-page')).toBeNull();
    expect(screen.getByTestId('main-stand-in')).toBeTruthy();
  });

  // `as const` keeps the route names as literal types, which renderCheckout's parameter requires.
  // With Payment on top, both pages must go, not just the upper one.
  test.each([
    ['cart', 'Cart', ['Main', 'Cart']],
    ['payment', 'Payment', ['Main', 'Cart', 'Payment']],
  ] as const)(
    'the %s page on top goes to the main page when the cart is emptied elsewhere',
    async (_, open, stack) => {
      fillCart([[dish('a'), 1]]);
      const { navigation } = await renderCheckout(open);
      expect(stackNames(navigation)).toEqual(stack);
      // The cart is emptied from outside the pages, without any press, so they can only react by
      // observing Cart.
      act(() => Cart.clear());
      await settle();
      expect(stackNames(navigation)).toEqual(['Main']);
    },
  );
});
