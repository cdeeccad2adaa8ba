// The word table of the user interface. Every text a page shows, apart from numbers,
// dates and names that come from the server, is read from here by key.

const ru = {
  titleProfile: 'Профиль',
  titleRestaurants: 'Заведения',
  titleOrders: 'Заказы',
  titleOrder: 'Заказ',
  titleOrderDetails: 'Детали заказа',
  titleMenu: 'Меню',
  titleCart: 'Корзина',
  titleOrderHistory: 'История заказов',
  titleMap: 'Карта',
  buttonBuy: 'КУПИТЬ',
  buttonAddToCart: 'В КОРЗИНУ',
  buttonProcessOrder: 'ОПЛАТА',
  buttonDate: 'ДАТА',
  buttonTime: 'ВРЕМЯ',
  buttonPay: 'ОПЛАТИТЬ',
  buttonFinishOrder: 'ЗАКОНЧИТЬ ЗАКАЗ',
  buttonYes: 'ДА',
  buttonNo: 'НЕТ',
  buttonLogin: 'ВОЙТИ',
  buttonForgotPassword: 'ЗАБЫЛ ПАРОЛЬ',
  buttonOk: 'ОК',
  buttonWithMe: 'С СОБОЙ',
  buttonOnPlace: 'НА МЕСТЕ',
  buttonSignUp: 'РЕГИСТРАЦИЯ',
  textOrderReady: 'заказ будет готов через',
  textAddress: 'Адрес',
  textWhen: 'Когда',
  textMyOrder: 'Мой заказ',
  textTotalPrice: 'Итого',
  textInProcess: 'В процессе',
  textReady: 'Готов',
  textNotPayed: 'Не оплачен',
  textNoOrders: 'Нет заказов',
  textOrderedAt: 'Сделан',
  textRUB: 'р',
  textD: 'д',
  textH: 'ч',
  textM: 'м',
  textKm: 'km',
  textMin: 'мин',
  textOpen: 'Открыто',
  textClosed: 'Закрыто',
  textFarAway: 'Далеко',
  textOpenTill: 'Открыто до',
  textItems: 'блюд',
  textKcal: 'ккал',
  textInformation: 'Информация',
  textWeek: 'Неделя',
  textMonth: 'Месяц',
  textTotal: 'Всего',
  textHistory: 'История',
  textLogout: 'Выход',
  textFinished: 'Успешно',
  textRemove: 'Удалить',
  textRemoveFromCart: 'Вы хотите удалить заказ из корзины?',
  textEmail: 'Почта',
  textNotValidEmail: 'Неверная почта',
  textPassword: 'Пароль',
  textShortPassword: 'Пароль слишком короткий',
  textAddedToCart: 'добавлен в корзину',
  textWrongItem: 'Ошибка',
  textFullCart: 'Невозможно добавить в корзину. Пожалуйста, завершите текущий заказ',
  textWhenAsk: 'Когда?',
  textSelectDate: 'Пожалуйста, укажите дату и время',
  textWrongTime: 'Неверное время',
  textSelectDiffTime: 'Пожалуйста, выберете время в отрезке',
  textError: 'Ошибка',
  textTryAgain: 'Пожалуйста, попробуйте позже',
  textSuccess: 'Успех',
  textOrderCreated: 'Ваш заказ был создан',
  textNoDate: 'Дата не указана',
  textStatistics: 'Статистика',
  textVisitedPlaces: 'Мест посещено',
  textItemsOrdered: 'Блюд заказано',
  textMoneySpent: 'Денег потрачено',
  textMoneySaved: 'Денег сэкономлено',
  textFirstName: 'Имя',
  textLastName: 'Фамилия',
  textEnterFirstName: 'Введите ваше имя',
  textEnterLastName: 'Введите вашу фамилию',
  textPhone: 'Телефон',
  textEnterPhone: 'Введите валидный номер',
  textAddSomeItems: 'Пожалуйста, добавьте блюда в корзину',
  textEmptyCart: 'Пустая корзина',
  textWrongEmailPass: 'Неверная почта или пароль',
  textUnauthorized: 'Не авторизован',
  textEmailTaken: 'Почта уже занята',
  textNotRegistered: 'Ошибка',
  textVariants: 'Варианты',
  textPeopleCount: 'Количесто человек',
  textOrder: 'Заказ',
  textNotAdmin: 'Вы не являетесь администратором',
  textCustomerTake: 'посетитель заберет заказ через',
  textNewOrder: 'Новый заказ!',
  // Read out by screen readers only: the back arrow of the page headers and the area around an
  // open popup menu that closes it.
  textBack: 'Назад',
  textCloseMenu: 'Закрыть меню',
  // The date and time dialogs (the picker library is handed these instead of its own table).
  textPickDate: 'Выбор даты',
  textPickTime: 'Выберите время',
  buttonSave: 'Сохранить',
  buttonCancel: 'Отмена',
  textDayNotAllowed: 'День не разрешён',
  textDateFormatIs: 'Формат даты должен быть',
  textDateAfter: 'Должен быть позже, чем',
  textDateBefore: 'Должен быть ранее, чем',
  textDateBetween: 'Должен быть между',
  textTypeInDate: 'Ввод в дате',
  textPickDateFromCalendar: 'Выбор даты из календаря',
  textPreviousMonth: 'Предыдущий',
  textNextMonth: 'Следующий',
  textClose: 'Закрыть',
  textHour: 'Час',
  textMinute: 'Минута',
  // Ordering a finished order again.
  buttonRepeatOrder: 'ПОВТОРИТЬ',
  textReplaceCart: 'В корзине блюда другого заведения. Заменить их блюдами этого заказа?',
  textNotOnMenu: 'Нет в меню',
  textSkippedDishes: 'Этих блюд больше нет в меню, в корзину они не добавлены:',
} as const;

/**
 * The union of the literal key names in `ru`, derived from the object itself, so an entry added to
 * the table widens it and a removed or renamed one breaks every getter that still asks for the old
 * key at compile time. There is no second list of keys to keep in step.
 */
export type WordKey = keyof typeof ru;

/**
 * Gives pages the words as plain static properties. Each getter passes its own key to `word`,
 * which reads the frozen copy of the table held in `words`; no getter keeps a result, so the table
 * stays the single place where a text is edited. A new word needs an entry in `ru` first, since
 * the key type comes from there, and then a getter here. The getters have no setters, so a word
 * cannot be replaced by assignment, and destructuring several at once works because each is
 * evaluated on the class at that moment.
 */
export class Localization {
  /** The locale of every lookup; the interface speaks Russian only. */
  static readonly locale = 'ru' as const;

  /** Locale code -> key -> text. Built once; nothing changes it. */
  static readonly words: { readonly ru: Readonly<Record<string, string>> } = Object.freeze({
    ru: Object.freeze({ ...ru }),
  });

  /**
   * Looks a text up in two steps, locale and then key: 'textMin' goes through `words.ru` to 'мин'.
   * The `WordKey` parameter is what guards the lookup. `words` is typed with plain string keys, so
   * a misspelled key used on it directly would compile and yield undefined, while here it is a
   * type error.
   */
  private static word(key: WordKey): string {
    // The result is returned as it stands in the table, with no fallback text and no placeholders
    // filled in; callers join numbers and names to it themselves.
    return Localization.words[Localization.locale][key];
  }

  static get titleProfile(): string {
    return Localization.word('titleProfile');
  }
  static get titleRestaurants(): string {
    return Localization.word('titleRestaurants');
  }
  /**
   * Besides serving as a title, this text is handed to the push platform by `PushRegistration`,
   * both when permission is requested and when the device's address is fetched, so rewording it
   * changes what those two calls receive.
   */
  static get titleOrders(): string {
    return Localization.word('titleOrders');
  }
  static get titleOrderDetails(): string {
    return Localization.word('titleOrderDetails');
  }
  static get titleMenu(): string {
    return Localization.word('titleMenu');
  }
  static get titleCart(): string {
    return Localization.word('titleCart');
  }
  static get titleOrderHistory(): string {
    return Localization.word('titleOrderHistory');
  }
  static get textBack(): string {
    return Localization.word('textBack');
  }
  static get textCloseMenu(): string {
    return Localization.word('textCloseMenu');
  }
  static get textPickDate(): string {
    return Localization.word('textPickDate');
  }
  static get textPickTime(): string {
    return Localization.word('textPickTime');
  }
  /**
   * Written with only a capital first letter, as is `buttonCancel`, while other button words such
   * as 'ДА' and 'ОПЛАТИТЬ' are stored in full capitals. The case lives in the table and nothing
   * here converts it.
   */
  static get buttonSave(): string {
    return Localization.word('buttonSave');
  }
  static get buttonCancel(): string {
    return Localization.word('buttonCancel');
  }
  static get textDayNotAllowed(): string {
    return Localization.word('textDayNotAllowed');
  }
  /**
   * Ends in a verb that needs a completion: the format itself has to follow.
   */
  static get textDateFormatIs(): string {
    return Localization.word('textDateFormatIs');
  }
  /**
   * An unfinished sentence ending in 'чем', as is `textDateBefore`; the limiting date has to come
   * after it.
   */
  static get textDateAfter(): string {
    return Localization.word('textDateAfter');
  }
  static get textDateBefore(): string {
    return Localization.word('textDateBefore');
  }
  /**
   * Ends in a preposition governing two values, so both ends of the range have to follow, not one.
   */
  static get textDateBetween(): string {
    return Localization.word('textDateBetween');
  }
  static get textTypeInDate(): string {
    return Localization.word('textTypeInDate');
  }
  static get textPickDateFromCalendar(): string {
    return Localization.word('textPickDateFromCalendar');
  }
  /**
   * Only the adjective, 'previous', without the word for month; `textNextMonth` is built the same
   * way, and both are masculine to agree with it.
   */
  static get textPreviousMonth(): string {
    return Localization.word('textPreviousMonth');
  }
  static get textNextMonth(): string {
    return Localization.word('textNextMonth');
  }
  static get textClose(): string {
    return Localization.word('textClose');
  }
  /**
   * The full word for an hour, as a label. The abbreviation that stands after a number in a
   * duration is `textH`; likewise `textMinute` is the label and `textMin` the unit.
   */
  static get textHour(): string {
    return Localization.word('textHour');
  }
  static get textMinute(): string {
    return Localization.word('textMinute');
  }
  static get titleMap(): string {
    return Localization.word('titleMap');
  }
  static get buttonBuy(): string {
    return Localization.word('buttonBuy');
  }
  static get buttonAddToCart(): string {
    return Localization.word('buttonAddToCart');
  }
  static get buttonProcessOrder(): string {
    return Localization.word('buttonProcessOrder');
  }
  static get buttonDate(): string {
    return Localization.word('buttonDate');
  }
  static get buttonTime(): string {
    return Localization.word('buttonTime');
  }
  static get buttonPay(): string {
    return Localization.word('buttonPay');
  }
  static get buttonFinishOrder(): string {
    return Localization.word('buttonFinishOrder');
  }
  static get buttonYes(): string {
    return Localization.word('buttonYes');
  }
  static get buttonNo(): string {
    return Localization.word('buttonNo');
  }
  static get buttonLogin(): string {
    return Localization.word('buttonLogin');
  }
  static get buttonForgotPassword(): string {
    return Localization.word('buttonForgotPassword');
  }
  static get buttonOk(): string {
    return Localization.word('buttonOk');
  }
  static get buttonWithMe(): string {
    return Localization.word('buttonWithMe');
  }
  static get buttonOnPlace(): string {
    return Localization.word('buttonOnPlace');
  }
  static get buttonSignUp(): string {
    return Localization.word('buttonSignUp');
  }
  /**
   * Starts in lower case and ends in the preposition 'через', so it is a fragment to be followed
   * by a length of time.
   */
  static get textOrderReady(): string {
    return Localization.word('textOrderReady');
  }
  static get textAddress(): string {
    return Localization.word('textAddress');
  }
  static get textWhen(): string {
    return Localization.word('textWhen');
  }
  static get textMyOrder(): string {
    return Localization.word('textMyOrder');
  }
  static get textTotalPrice(): string {
    return Localization.word('textTotalPrice');
  }
  /**
   * The status words `textReady` and `textNotPayed` are masculine singular, agreeing with 'заказ';
   * they would not fit a feminine or plural noun.
   */
  static get textInProcess(): string {
    return Localization.word('textInProcess');
  }
  static get textReady(): string {
    return Localization.word('textReady');
  }
  static get textNotPayed(): string {
    return Localization.word('textNotPayed');
  }
  static get textNoOrders(): string {
    return Localization.word('textNoOrders');
  }
  static get textOrderedAt(): string {
    return Localization.word('textOrderedAt');
  }
  /**
   * `Formatter.money` and `Formatter.moneyOneDigit` put this after the amount with a blank of
   * their own between them, so the word must carry no space: 250 becomes '250.0 р'.
   */
  static get textRUB(): string {
    return Localization.word('textRUB');
  }
  /**
   * Appears in `Formatter.longDuration` only once the span has more than 24 whole hours:
   * 90,000,000 ms is 25 hours and gives '1 д 1 ч 0 мин', whereas exactly 24 hours is still written
   * in hours.
   */
  static get textD(): string {
    return Localization.word('textD');
  }
  /**
   * Used from the 61st minute on, since both duration formats keep 60 minutes as '60 мин': 61
   * minutes give '1 ч 1 мин'.
   */
  static get textH(): string {
    return Localization.word('textH');
  }
  /**
   * The unit for distances whose whole part is below 1000: 999.9 metres are truncated, not
   * rounded, and read '999 м'.
   */
  static get textM(): string {
    return Localization.word('textM');
  }
  /**
   * Takes over from `textM` at 1000 metres. The kilometres are truncated too, so 1999 metres show
   * as 1 with this unit.
   */
  static get textKm(): string {
    return Localization.word('textKm');
  }
  /**
   * The last part of every duration that `Formatter` builds, present even when the remainder is
   * zero: 5,400,000 ms give '1 ч 30 мин' and two hours give '2 ч 0 мин'.
   */
  static get textMin(): string {
    return Localization.word('textMin');
  }
  static get textOpen(): string {
    return Localization.word('textOpen');
  }
  static get textClosed(): string {
    return Localization.word('textClosed');
  }
  static get textFarAway(): string {
    return Localization.word('textFarAway');
  }
  /**
   * Unlike `textOpen`, which stands alone, this ends in a preposition and needs the closing time
   * after it.
   */
  static get textOpenTill(): string {
    return Localization.word('textOpenTill');
  }
  /**
   * A genitive plural, the form that Russian uses after numbers such as 5 or 11; after 1 or 2 the
   * noun would take another form, and no getter here chooses between them.
   */
  static get textItems(): string {
    return Localization.word('textItems');
  }
  static get textKcal(): string {
    return Localization.word('textKcal');
  }
  static get textInformation(): string {
    return Localization.word('textInformation');
  }
  static get textWeek(): string {
    return Localization.word('textWeek');
  }
  static get textMonth(): string {
    return Localization.word('textMonth');
  }
  static get textTotal(): string {
    return Localization.word('textTotal');
  }
  static get textHistory(): string {
    return Localization.word('textHistory');
  }
  static get textLogout(): string {
    return Localization.word('textLogout');
  }
  static get textFinished(): string {
    return Localization.word('textFinished');
  }
  static get textRemove(): string {
    return Localization.word('textRemove');
  }
  static get textRemoveFromCart(): string {
    return Localization.word('textRemoveFromCart');
  }
  static get textEmail(): string {
    return Localization.word('textEmail');
  }
  static get textNotValidEmail(): string {
    return Localization.word('textNotValidEmail');
  }
  static get textPassword(): string {
    return Localization.word('textPassword');
  }
  static get textShortPassword(): string {
    return Localization.word('textShortPassword');
  }
  /**
   * Starts in lower case and has no subject, so the name of what was added goes in front of it.
   */
  static get textAddedToCart(): string {
    return Localization.word('textAddedToCart');
  }
  /**
   * Has the same text as `textError` and `textNotRegistered`, but each is an entry of its own:
   * changing one leaves the other two as they were.
   */
  static get textWrongItem(): string {
    return Localization.word('textWrongItem');
  }
  static get textFullCart(): string {
    return Localization.word('textFullCart');
  }
  static get textSelectDate(): string {
    return Localization.word('textSelectDate');
  }
  static get textWrongTime(): string {
    return Localization.word('textWrongTime');
  }
  /**
   * Breaks off after 'в отрезке', so the permitted interval has to follow the text.
   */
  static get textSelectDiffTime(): string {
    return Localization.word('textSelectDiffTime');
  }
  static get textError(): string {
    return Localization.word('textError');
  }
  static get textTryAgain(): string {
    return Localization.word('textTryAgain');
  }
  static get textSuccess(): string {
    return Localization.word('textSuccess');
  }
  static get textOrderCreated(): string {
    return Localization.word('textOrderCreated');
  }
  static get textNoDate(): string {
    return Localization.word('textNoDate');
  }
  static get textStatistics(): string {
    return Localization.word('textStatistics');
  }
  static get textVisitedPlaces(): string {
    return Localization.word('textVisitedPlaces');
  }
  static get textItemsOrdered(): string {
    return Localization.word('textItemsOrdered');
  }
  static get textMoneySpent(): string {
    return Localization.word('textMoneySpent');
  }
  static get textMoneySaved(): string {
    return Localization.word('textMoneySaved');
  }
  static get textFirstName(): string {
    return Localization.word('textFirstName');
  }
  static get textLastName(): string {
    return Localization.word('textLastName');
  }
  static get textEnterFirstName(): string {
    return Localization.word('textEnterFirstName');
  }
  static get textEnterLastName(): string {
    return Localization.word('textEnterLastName');
  }
  static get textPhone(): string {
    return Localization.word('textPhone');
  }
  static get textEnterPhone(): string {
    return Localization.word('textEnterPhone');
  }
  static get textAddSomeItems(): string {
    return Localization.word('textAddSomeItems');
  }
  static get textEmptyCart(): string {
    return Localization.word('textEmptyCart');
  }
  /**
   * Names the address and the password together, so the message does not tell which of the two was
   * refused.
   */
  static get textWrongEmailPass(): string {
    return Localization.word('textWrongEmailPass');
  }
  static get textUnauthorized(): string {
    return Localization.word('textUnauthorized');
  }
  static get textEmailTaken(): string {
    return Localization.word('textEmailTaken');
  }
  static get textNotRegistered(): string {
    return Localization.word('textNotRegistered');
  }
  static get textVariants(): string {
    return Localization.word('textVariants');
  }
  static get textPeopleCount(): string {
    return Localization.word('textPeopleCount');
  }
  static get textOrder(): string {
    return Localization.word('textOrder');
  }
  static get buttonRepeatOrder(): string {
    return Localization.word('buttonRepeatOrder');
  }
  /**
   * A complete question that says what happens to the current cart on agreement, so the answers
   * offered with it have to read as yes and no.
   */
  static get textReplaceCart(): string {
    return Localization.word('textReplaceCart');
  }
  static get textNotOnMenu(): string {
    return Localization.word('textNotOnMenu');
  }
  /**
   * Ends in a colon: it introduces a list, so the names of the dishes left out have to follow it.
   */
  static get textSkippedDishes(): string {
    return Localization.word('textSkippedDishes');
  }
}
