/*
 * Runs the checkout screen: a hook holds the order's draft and the sending state, and the page
 * component only draws what the hook returns and passes presses back to it. Each choice goes
 * through PaymentRules, which answers with a new draft, while OrderTime works out the days and
 * times on offer from the cart's restaurant. Paying turns the draft and the cart's lines into an
 * order, sends it under a request key that a retry reuses, and on success empties the cart and
 * replaces this page with the main one. Two refs, read at the moment of a press or a navigation
 * event, guard the sending.
 */
import { useNavigation } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import React, { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';

import { MainAPI } from '../../../../helpers/api/main_api';
import { PushRegistration } from '../../../../helpers/api/push_registration';
import { Colors } from '../../../../helpers/view/colors';
import { formatDate } from '../../../../models/base/dates';
import { Dialogs } from '../../../../helpers/view/dialogs';
import { Formatter } from '../../../../helpers/view/formatter';
import { Localization } from '../../../../helpers/view/localization';
import { useCart } from '../../../../helpers/view/store_hooks';
import { COUNT_BOUNDS } from '../../../../models/api/counts';
import type { CarryOption, Order } from '../../../../models/api/order';
import type { OrderMenuItem } from '../../../../models/api/order_menu_item';
import type { Restaurant } from '../../../../models/api/restaurant';
import { Cache } from '../../../../models/storage/cache';
import { Cart } from '../../../../models/storage/cart';
import type { AppStackParamList } from '../../../navigation';
import { Counter } from '../../../widgets/counter';
import { Icon } from '../../../widgets/icon';
import { PageHeader } from '../../../widgets/page_header';
import { DatePicker, TimePicker, preloadPickers } from '../../../widgets/pickers';
import { useLeaveWithoutCart } from '../common/cart_guard';
import { OrderTime, type OrderTimeInput, type TimeOfDay } from './order_time';
import { PaymentRules, type PaymentAttempt, type PaymentDraft } from './payment_rules';

/** How the date button writes the chosen day: 03.02.2020. */
export const DATE_BUTTON_PATTERN = 'dd.MM.yyy';

/**
 * What the page draws from and calls back into. The handlers return no verdict: a choice that
 * can't be taken shows an alert and leaves the draft as it was.
 */
export interface PaymentPageState {
  /** The order's choices: carry option, people count, date and time; a new object on each change. */
  readonly draft: PaymentDraft;
  /** The default date, fixed when the page opened: the date picker's first and initial day. */
  readonly firstDate: Date;
  /** True while the order is being sent. */
  readonly loading: boolean;
  /**
   * Comes from the cart, so it can be undefined; the address card then falls back to empty strings
   * for the name and the address.
   */
  readonly restaurant: Restaurant | undefined;
  readonly items: readonly OrderMenuItem[];
  /**
   * Taken from the cart as it stands, not added up from the lines the page draws.
   */
  readonly totalPrice: number;
  /** The open picker, if any, with what it offers. */
  readonly datePicker: { lastDate: Date; disabledDates: Date[] } | undefined;
  /**
   * Undefined means closed; setting it both opens the picker and gives it the time it starts on.
   */
  readonly timePicker: { initial: TimeOfDay } | undefined;
  onCarryOption(option: CarryOption): void;
  onPlus(): void;
  onMinus(): void;
  showDate(): void;
  showTime(): void;
  /**
   * Also clears the chosen time, so a time has to be picked again before the order can be sent.
   */
  onDatePicked(date: Date): void;
  onTimePicked(time: TimeOfDay): void;
  onPickerDismiss(): void;
  /**
   * A failed send is told in an alert and not by a rejection, so the button can drop the promise.
   */
  pay(): Promise<void>;
  onBack(): void;
}

/** What the time rules read from the cart. */
function cartTimeInput(): OrderTimeInput {
  // Read from the cart at each call, not kept from the opening. Without a restaurant the hours are
  // an empty list and the time zone is undefined.
  return {
    workingHours: Cart.restaurant?.workingHours ?? [],
    cookingTime: Cart.totalCookingTime,
    timeZone: Cart.restaurant?.timeZone,
  };
}

/**
 * For messages that nothing has to wait for. The success alert in `pay` calls Dialogs itself,
 * because the steps after it must wait until it closes.
 */
function showMessage(title: string, text: string): void {
  void Dialogs.showMessage(title, text, Localization.buttonOk);
}

/**
 * Must be called on each render before any early return of the page: the draft lives here, so it
 * survives while the form is swapped for the indicator and is still there after a failed send.
 */
export function usePaymentPageState(): PaymentPageState {
  const navigation = useNavigation<StackNavigationProp<AppStackParamList, 'Payment'>>();
  const cart = useCart();
  useLeaveWithoutCart();
  // The defaults are worked out once, when the page opens.
  const [opening] = useState(() => PaymentRules.opening(cartTimeInput()));
  const [draft, setDraft] = useState(opening.draft);
  const [loading, setLoading] = useState(false);
  const [datePicker, setDatePicker] = useState<PaymentPageState['datePicker']>();
  const [timePicker, setTimePicker] = useState<PaymentPageState['timePicker']>();
  // Kept in a ref because it is never drawn, yet has to outlast the renders between a failed press
  // and the next one.
  const attempt = useRef<PaymentAttempt | undefined>(undefined);
  // Doubles `loading` on purpose: the state changes only with the next render, while this is set
  // at once, so a second press arriving before that render is turned away.
  const sending = useRef(false);

  // The pickers are fetched while the customer looks at the form, so that they open at once.
  useEffect(() => {
    // A failed preload is swallowed; without the catch it would surface as an unhandled rejection.
    void preloadPickers().catch(() => undefined);
  }, []);

  // Leaving while the order is on its way would hide whether it was created.
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        // The ref is read when the event comes, so the listener, subscribed once per navigation
        // object, sees the current value. A plain state variable would stay at what it was when
        // the effect ran.
        if (sending.current) event.preventDefault();
      }),
    [navigation],
  );

  const pay = async () => {
    if (sending.current) return;
    // Undefined while the day or the time is missing, for instance right after a new date was
    // picked. The check comes before the key and the flag are touched, so nothing has to be
    // undone.
    const order = PaymentRules.orderOf(draft, Cart.items);
    if (!order) {
      showMessage(Localization.textNoDate, Localization.textSelectDate);
      return;
    }
    // Stored before the request goes out, so that a lost answer still leaves the key behind.
    // Example: an order for 2 people fails and is pressed again unchanged, so its body matches and
    // the key is reused; raised to 3 people, the body differs and a new key is made.
    attempt.current = PaymentRules.attemptFor(attempt.current, order);
    sending.current = true;
    setLoading(true);
    let created: Order | undefined;
    try {
      created = await MainAPI.createOrder(order, attempt.current.key);
    } catch {
      // No answer at all: told like a refusal; the key stays for the next press.
      created = undefined;
    }
    // Must be cleared before the `replace` below: that removes this screen too, and the
    // `beforeRemove` listener would block it while the flag is set. The catch above ensures that a
    // failed request gets here as well.
    sending.current = false;
    setLoading(false);
    if (!created) {
      showMessage(Localization.textError, Localization.textTryAgain);
      return;
    }
    // The order exists now: the alert ends only the way its button does.
    await Dialogs.showMessage(
      Localization.textSuccess,
      Localization.textOrderCreated,
      Localization.buttonOk,
      { dismissable: false },
    );
    // Done after the alert has closed, since the form drawn again beneath it takes its lines and
    // total from the cart.
    Cart.clear();
    // The stored list predates this order; dropping it keeps it from being shown without the new
    // one.
    Cache.currentOrders = undefined;
    // Replaces the checkout instead of stacking on it, so that going back does not lead to a form
    // already paid for.
    navigation.replace('Main', { index: 0, showMap: false, pageRoute: 'default' });
    // Now that there is an order to be told about, and not before, the customer is asked.
    void PushRegistration.afterOrderCreated().catch(() => undefined);
  };

  return {
    draft,
    firstDate: opening.firstDate,
    loading,
    restaurant: cart.restaurant,
    items: cart.items,
    totalPrice: cart.totalPrice,
    datePicker,
    timePicker,
    // The updater form works on the latest draft, so two quick changes build on each other instead
    // of the second overwriting the first.
    onCarryOption: (option) => setDraft((d) => PaymentRules.withCarryOption(d, option)),
    // Handed over uncalled, so React passes in the latest draft: two quick presses count twice.
    // This works only as long as the method does not use `this`.
    onPlus: () => setDraft(PaymentRules.withMorePeople),
    onMinus: () => setDraft(PaymentRules.withFewerPeople),
    // The last day and the disabled days are worked out at each opening, while the first day stays
    // the one fixed when the page opened.
    showDate: () =>
      setDatePicker({
        lastDate: OrderTime.lastDate(cartTimeInput()),
        disabledDates: OrderTime.disabledDates(cartTimeInput(), opening.firstDate),
      }),
    // Needs a day with a time range; without one the customer is sent to choose a date and no
    // picker opens.
    showTime: () => {
      const range = draft.date && OrderTime.timeRange(cartTimeInput(), draft.date);
      if (!range) {
        showMessage(Localization.textNoDate, Localization.textSelectDate);
        return;
      }
      // Starts at the beginning of the day's range, even when another time had been picked before.
      setTimePicker({ initial: OrderTime.readTime(range.start) });
    },
    onDatePicked: (date) => {
      setDatePicker(undefined);
      setDraft((d) => PaymentRules.withDate(d, date));
    },
    // The picker closes whatever the outcome. A refused time leaves the draft alone, so a time
    // chosen earlier stays; with no day set the pick is dropped without a message.
    onTimePicked: (picked) => {
      setTimePicker(undefined);
      const pick = PaymentRules.withTime(cartTimeInput(), draft, picked);
      if (pick.kind === 'closed') {
        showMessage(Localization.textNoDate, Localization.textSelectDate);
      } else if (pick.kind === 'outside') {
        showMessage(
          Localization.textWrongTime,
          `${Localization.textSelectDiffTime} ${pick.range.start} - ${pick.range.end}`,
        );
      } else if (pick.kind === 'ok') {
        // Carries the date returned by the time check along with the picked time, so the day in
        // the draft may be replaced here too.
        setDraft(pick.draft);
      }
    },
    // Serves both pickers; clearing the one that is not open changes nothing.
    onPickerDismiss: () => {
      setDatePicker(undefined);
      setTimePicker(undefined);
    },
    pay,
    // Goes through navigation, so the `beforeRemove` listener applies to it as well.
    onBack: () => navigation.goBack(),
  };
}

function Heading(props: { text: string }): React.JSX.Element {
  return <Text style={styles.heading}>{props.text}</Text>;
}

function Card(props: { children: React.ReactNode; testID?: string }): React.JSX.Element {
  return (
    <View style={styles.card} testID={props.testID}>
      {props.children}
    </View>
  );
}

/**
 * Serves as one of the carry options or as a plain button for the date and time. `outlined`
 * decides only the accessibility role and the checked state; the look follows `selected`, so a
 * button without it is drawn outlined.
 */
function ChoiceButton(props: {
  label: string;
  selected?: boolean;
  outlined?: boolean;
  width: number;
  onPress(): void;
  testID: string;
}): React.JSX.Element {
  const filled = props.selected === true;
  return (
    <Pressable
      onPress={props.onPress}
      style={({ pressed }) => [
        styles.choice,
        { width: props.width, opacity: pressed ? 0.8 : 1 },
        filled ? styles.choiceFilled : styles.choiceOutlined,
      ]}
      // The two carry options are a choice of one: radio buttons, which say which one is checked.
      accessibilityRole={props.outlined ? 'button' : 'radio'}
      aria-checked={props.outlined ? undefined : filled}
      testID={props.testID}
    >
      <Text style={[styles.choiceText, filled ? styles.choiceTextFilled : null]}>
        {props.label}
      </Text>
    </Pressable>
  );
}

/** The checkout: what is ordered where, how, for how many and when, and the button that pays. */
export function PaymentPage(): React.JSX.Element {
  const state = usePaymentPageState();
  // Cells and buttons are sized as shares of the window. At a width of 400 a line takes 180 + 40 +
  // 120 = 340, which fits the 352 left by the paddings of column and card (4 × 12); two choice
  // buttons take 320. Larger shares or paddings would use up that slack.
  const { width } = useWindowDimensions();

  // Swaps out the whole form, pay button and pickers included, and gives the header no back
  // handler while the order is being sent.
  if (state.loading) {
    return (
      <View style={styles.page} testID="payment-page">
        <PageHeader title={Localization.titleOrderDetails} />
        <View style={styles.sending} testID="payment-sending">
          <ActivityIndicator size="large" color={Colors.brandOrange} />
        </View>
      </View>
    );
  }

  const order = state.draft;
  const restaurant = state.restaurant;
  // The pickers stay mounted and are switched by `visible`, so they need values while closed too:
  // the first date stands in for the last one, and 00:00 for the time. A line without a count is
  // drawn as "x 0" with a price of zero.
  return (
    <View style={styles.page} testID="payment-page">
      <PageHeader title={Localization.titleOrderDetails} onBack={state.onBack} />
      <ScrollView contentContainerStyle={styles.column}>
        <Heading text={Localization.textAddress} />
        <Card testID="payment-address">
          <View style={styles.row}>
            <Icon name="map-marker" size={22} color={Colors.brandOrange} />
            <Text style={styles.address}>
              {`${restaurant?.name ?? ''} (${restaurant?.address ?? ''})`}
            </Text>
          </View>
        </Card>

        <Heading text={Localization.textMyOrder} />
        <Card testID="payment-lines">
          {state.items.map((line, index) => (
            <View key={index} style={styles.row} testID="payment-line">
              <Text
                style={[styles.cell, { width: width * 0.45 }]}
                numberOfLines={1}
                ellipsizeMode="clip"
                testID="payment-line-name"
              >
                {line.menuItem?.name ?? ''}
              </Text>
              <Text style={[styles.cell, styles.center, { width: width * 0.1 }]}>
                {`x ${line.count ?? 0}`}
              </Text>
              <Text style={[styles.cell, styles.right, { width: width * 0.3 }]}>
                {Formatter.money((line.count ?? 0) * (line.menuItem?.price ?? 0))}
              </Text>
            </View>
          ))}
        </Card>

        <Heading text={Localization.textVariants} />
        <Card>
          <View style={styles.pair} role="radiogroup">
            <ChoiceButton
              label={Localization.buttonWithMe}
              selected={order.carryOption === 'with_me'}
              width={width * 0.4}
              onPress={() => state.onCarryOption('with_me')}
              testID="carry-with-me"
            />
            <ChoiceButton
              label={Localization.buttonOnPlace}
              selected={order.carryOption === 'on_place'}
              width={width * 0.4}
              onPress={() => state.onCarryOption('on_place')}
              testID="carry-on-place"
            />
          </View>
        </Card>

        <Heading text={Localization.textPeopleCount} />
        <Card>
          <Counter
            value={order.peopleCount ?? COUNT_BOUNDS.min}
            onMinus={state.onMinus}
            onPlus={state.onPlus}
            style={styles.people}
            fontSize={30}
            testID="people"
          />
        </Card>

        <Heading text={Localization.textWhen} />
        <Card>
          <View style={styles.pair}>
            <ChoiceButton
              label={
                order.date ? formatDate(order.date, DATE_BUTTON_PATTERN) : Localization.buttonDate
              }
              outlined
              width={width * 0.4}
              onPress={state.showDate}
              testID="date-button"
            />
            <ChoiceButton
              label={order.time ? OrderTime.timeText(order.time) : Localization.buttonTime}
              outlined
              width={width * 0.4}
              onPress={state.showTime}
              testID="time-button"
            />
          </View>
        </Card>

        <View style={[styles.row, styles.total]}>
          <Text style={styles.totalText}>{Localization.textTotalPrice}</Text>
          <Text style={styles.totalText} testID="payment-total">
            {Formatter.money(state.totalPrice)}
          </Text>
        </View>

        <Pressable
          onPress={() => void state.pay()}
          style={({ pressed }) => [styles.pay, { opacity: pressed ? 0.85 : 1 }]}
          accessibilityRole="button"
          testID="pay-button"
        >
          <Text style={styles.payText}>{Localization.buttonPay}</Text>
        </Pressable>
      </ScrollView>
      <DatePicker
        visible={state.datePicker !== undefined}
        date={state.firstDate}
        startDate={state.firstDate}
        endDate={state.datePicker?.lastDate ?? state.firstDate}
        disabledDates={state.datePicker?.disabledDates ?? []}
        onConfirm={state.onDatePicked}
        onDismiss={state.onPickerDismiss}
      />
      <TimePicker
        visible={state.timePicker !== undefined}
        time={state.timePicker?.initial ?? { hour: 0, minute: 0 }}
        onConfirm={state.onTimePicked}
        onDismiss={state.onPickerDismiss}
      />
    </View>
  );
}

/**
 * The corner radii are half the fixed heights (20 of 40, 25 of 50), which gives the buttons round
 * ends; change them together. The card has `elevation` for its shadow on Android and the `shadow*`
 * values for iOS.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.lightGrey },
  sending: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  column: { padding: 12, paddingBottom: 32 },
  heading: { fontSize: 16, fontWeight: '600', color: Colors.black, marginTop: 12, marginBottom: 6 },
  card: {
    backgroundColor: Colors.white,
    borderRadius: 8,
    padding: 12,
    elevation: 2,
    shadowColor: Colors.black,
    shadowOpacity: 0.12,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
  },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 4 },
  address: { fontSize: 15, color: Colors.black, marginLeft: 8, flexShrink: 1 },
  cell: { fontSize: 15, color: Colors.black },
  center: { textAlign: 'center' },
  right: { textAlign: 'right' },
  pair: { flexDirection: 'row', justifyContent: 'space-around' },
  choice: {
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  choiceFilled: { backgroundColor: Colors.brandOrange },
  choiceOutlined: {
    backgroundColor: Colors.white,
    borderWidth: 1,
    borderColor: Colors.secondary,
  },
  choiceText: { fontSize: 15, fontWeight: '600', color: Colors.black },
  choiceTextFilled: { color: Colors.white },
  people: { alignSelf: 'center', width: 160 },
  total: { justifyContent: 'space-between', marginTop: 20, paddingHorizontal: 4 },
  totalText: { fontSize: 18, fontWeight: '600', color: Colors.black },
  pay: {
    height: 50,
    borderRadius: 25,
    backgroundColor: Colors.brandOrange,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 20,
  },
  payText: { color: Colors.white, fontSize: 16, fontWeight: '600' },
});
