/*
 * Holds the fixed list of restaurants a fresh database starts with, and the small helpers that
 * spell out their opening hours. Each entry gives its hours in short form: a set of days comes
 * from a constant or from leaving days out, is combined with one or more time spans, and where
 * days differ the pieces are merged and sorted. The result is a flat list of day, open and close
 * entries, worked out once when the module loads. The seeding code takes each restaurant's id from
 * its place in the list, so a new one belongs at the end: anywhere else it would renumber those
 * after it.
 */
import type { WorkingHour } from '../domain/hours.js';
import type { Cuisine } from './menus.js';

/**
 * One seeded restaurant as plain data, without an id, pictures or dishes: the seeding code adds
 * those.
 */
export interface RestaurantData {
  name: string;
  /**
   * Picks the menu: restaurants of one cuisine start from the same dishes, and the seeding code
   * then varies prices and leaves some dishes out.
   */
  cuisine: Cuisine;
  /**
   * Street and house only. The seeding code appends the city, so writing it here would show it
   * twice.
   */
  address: string;
  /**
   * Free text that often repeats the hours in words, such as a break from 15:00 to 16:00. Nothing
   * ties the two together, so a change to `hours` needs a matching change here.
   */
  description: string;
  /**
   * Null when the restaurant gives no number; the null goes into the database row as it is.
   */
  phone: string | null;
  link: string | null;
  /**
   * Latitude in degrees, north positive; `lng` is the longitude, east positive. Swapping them
   * would still type-check, but would put the restaurant far from Kazan.
   */
  lat: number;
  lng: number;
  /**
   * Base colour of the drawn pictures, from 0 to 355 in this list. Categories and dishes add their
   * own steps to it, so the values handed to the pictures can pass 360.
   */
  hue: number;
  /**
   * A day without an entry is a day off, and a day with two entries has a break between them. The
   * order matters: the seeding code stores each entry's index as its position.
   */
  hours: WorkingHour[];
}

/**
 * Monday comes first, and the order carries meaning: the two slices below cut by index, and `week`
 * sorts by it. The seeding code also compares these names with the weekday it works out for a
 * date, so the spelling must stay the same in both places.
 */
const WEEK = ['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday'];
/**
 * Monday to Friday, indexes 0 to 4.
 */
const WEEKDAYS = WEEK.slice(0, 5);
/**
 * Saturday and Sunday, the rest of the week from index 5.
 */
const WEEKEND = WEEK.slice(5);

/** The same hours on each of the given days, in week order. */
function on(days: readonly string[], ...spans: Array<[string, string]>): WorkingHour[] {
  // Every span is repeated for every day, with the days outermost, so a day's spans stay side by
  // side. Five weekdays with 11:00–15:00 and 16:00–23:00 give ten entries: Monday's two, then
  // Tuesday's two, and so on. The result follows the order of `days` as given; nothing is sorted
  // here.
  return days.flatMap((day) => spans.map(([open, close]) => ({ day, open, close })));
}

/**
 * The days of the week other than those named, for restaurants with days off or with one day that
 * differs.
 */
function except(...days: string[]): string[] {
  // Filtering WEEK keeps week order whatever the order of the arguments: leaving out Monday and
  // Tuesday gives Wednesday to Sunday. The parameter is a plain string, so a misspelt day
  // compiles, matches nothing and leaves the full week.
  return WEEK.filter((d) => !days.includes(d));
}

/** Sorted by weekday, so that each day's entries stand together in week order. */
function week(...parts: WorkingHour[][]): WorkingHour[] {
  // `flat` makes a new array, so sorting in place leaves the parts untouched. Entries of one day
  // are then ordered by opening time as text, which is right only for zero-padded times: '9:00'
  // would land after '10:00'. For the night bar, Tuesday's 00:00–03:00 thus comes before its
  // 17:00–23:59, though the two come from different parts.
  return parts
    .flat()
    .sort((a, b) => WEEK.indexOf(a.day) - WEEK.indexOf(b.day) || a.open.localeCompare(b.open));
}

// Around the centre of Kazan (55.79, 49.12). Opening hours cover every shape the app handles:
// plain days, days off, a day split by a break, early-closing days, a night bar whose evening
// runs on past midnight as a separate early-morning entry, and two places open all day long.
export const RESTAURANTS: RestaurantData[] = [
  {
    name: 'Казан Сарае',
    cuisine: 'tatar',
    address: 'ул. Баумана, 31',
    description:
      'Татарская кухня в купеческом особняке на главной пешеходной улице: супы, бэлеши и чак-чак по рецептам бабушек.',
    phone: '+7 843 231-45-67',
    link: 'https://kazan-sarae.example.ru',
    lat: 55.7884,
    lng: 49.1187,
    hue: 10,
    hours: on(WEEK, ['10:00', '22:00']),
  },
  {
    name: 'Ночной Казан',
    cuisine: 'tatar',
    address: 'ул. Пушкина, 12',
    description: 'Кафе без выходных и без перерыва: горячие эчпочмаки и лапша в любое время суток.',
    phone: '+7 843 200-24-24',
    link: null,
    lat: 55.7871,
    lng: 49.1279,
    hue: 230,
    hours: on(WEEK, ['00:00', '23:59']),
  },
  {
    name: 'Пиццерия «Тесто»',
    cuisine: 'pizza',
    address: 'ул. Петербургская, 9',
    description: 'Неаполитанская пицца из дровяной печи и паста ручной работы.',
    phone: '+7 843 245-11-90',
    link: 'https://testo-kazan.example.ru',
    lat: 55.7801,
    lng: 49.1296,
    hue: 0,
    hours: week(
      on(['monday', 'tuesday', 'wednesday', 'thursday'], ['11:00', '23:00']),
      on(['friday', 'saturday'], ['11:00', '23:59']),
      on(['sunday'], ['12:00', '22:00']),
    ),
  },
  {
    name: 'Пицца круглые сутки',
    cuisine: 'pizza',
    address: 'ул. Карла Маркса, 46',
    description: 'Пицца, паста и лимонады днём и ночью, семь дней в неделю.',
    phone: '+7 843 277-00-77',
    link: null,
    lat: 55.7929,
    lng: 49.1368,
    hue: 30,
    hours: on(WEEK, ['00:00', '23:59']),
  },
  {
    name: 'Сакура',
    cuisine: 'sushi',
    address: 'ул. Островского, 23',
    description: 'Роллы и горячие супы японской кухни. В будни с 15:00 до 16:00 на кухне перерыв.',
    phone: '+7 843 292-33-44',
    link: 'https://sakura-kzn.example.ru',
    lat: 55.7853,
    lng: 49.1152,
    hue: 340,
    hours: week(
      on(WEEKDAYS, ['11:00', '15:00'], ['16:00', '23:00']),
      on(WEEKEND, ['12:00', '23:00']),
    ),
  },
  {
    name: 'Суши Волна',
    cuisine: 'sushi',
    address: 'ул. Чистопольская, 20',
    description: 'Суши-бар у набережной Казанки. Понедельник — выходной.',
    phone: null,
    link: 'https://sushi-volna.example.ru',
    lat: 55.8151,
    lng: 49.1093,
    hue: 200,
    hours: on(except('monday'), ['12:00', '22:00']),
  },
  {
    name: 'Котлета и булка',
    cuisine: 'burger',
    address: 'ул. Профсоюзная, 17',
    description: 'Бургеры из говядины на углях, картофель фри и молочные коктейли.',
    phone: '+7 843 211-52-52',
    link: null,
    lat: 55.7886,
    lng: 49.1116,
    hue: 25,
    hours: on(WEEK, ['09:00', '23:30']),
  },
  {
    name: 'Бар «Полночь»',
    cuisine: 'grill',
    address: 'ул. Университетская, 8',
    description: 'Гриль-бар для поздних ужинов: открыт с вечера до трёх часов ночи.',
    phone: '+7 843 255-03-03',
    link: 'https://polnoch-bar.example.ru',
    lat: 55.7912,
    lng: 49.1201,
    hue: 270,
    hours: week(on(except('monday'), ['00:00', '03:00']), on(WEEK, ['17:00', '23:59'])),
  },
  {
    name: 'Кофейня «Зёрна»',
    cuisine: 'coffee',
    address: 'ул. Кремлёвская, 15',
    description: 'Кофе свежей обжарки, завтраки весь день и торты по кусочку.',
    phone: '+7 843 238-80-08',
    link: 'https://zerna-coffee.example.ru',
    lat: 55.7937,
    lng: 49.1124,
    hue: 30,
    hours: week(on(WEEKDAYS, ['07:30', '21:00']), on(WEEKEND, ['09:00', '21:00'])),
  },
  {
    name: 'Утро',
    cuisine: 'coffee',
    address: 'ул. Тукая, 58',
    description: 'Только завтраки: сырники, каши и кофе с семи утра до полудня.',
    phone: null,
    link: null,
    lat: 55.7802,
    lng: 49.1163,
    hue: 50,
    hours: on(WEEK, ['07:00', '12:00']),
  },
  {
    name: 'Тбилисский дворик',
    cuisine: 'georgian',
    address: 'ул. Большая Красная, 42',
    description: 'Хачапури, хинкали и мангал. В воскресенье закрываемся в 18:00.',
    phone: '+7 843 236-17-71',
    link: 'https://tbilisi-dvorik.example.ru',
    lat: 55.7968,
    lng: 49.1265,
    hue: 120,
    hours: week(on(except('sunday'), ['12:00', '23:00']), on(['sunday'], ['12:00', '18:00'])),
  },
  {
    name: 'Пельменная №7',
    cuisine: 'russian',
    address: 'ул. Вишневского, 10',
    description:
      'Пельмени и вареники ручной лепки. В субботу работаем до 16:00, воскресенье — выходной.',
    phone: '+7 843 264-07-07',
    link: null,
    lat: 55.7862,
    lng: 49.1458,
    hue: 210,
    hours: week(on(WEEKDAYS, ['08:00', '20:00']), on(['saturday'], ['10:00', '16:00'])),
  },
  {
    name: 'Блинный двор',
    cuisine: 'pancakes',
    address: 'ул. Московская, 35',
    description: 'Тонкие блины с начинками на любой вкус и чай из самовара.',
    phone: '+7 843 293-55-10',
    link: 'https://blinny-dvor.example.ru',
    lat: 55.7903,
    lng: 49.1049,
    hue: 40,
    hours: on(WEEK, ['08:00', '21:00']),
  },
  {
    name: 'Огонь и мясо',
    cuisine: 'grill',
    address: 'ул. Спартаковская, 6',
    description: 'Стейк-хаус: мраморная говядина, рёбрышки и овощи на углях.',
    phone: '+7 843 225-44-00',
    link: 'https://ogon-i-myaso.example.ru',
    lat: 55.7751,
    lng: 49.1338,
    hue: 15,
    hours: week(
      on(['tuesday', 'wednesday', 'thursday', 'sunday'], ['13:00', '23:00']),
      on(['friday', 'saturday'], ['13:00', '23:59']),
    ),
  },
  {
    name: 'Зелёная тарелка',
    cuisine: 'healthy',
    address: 'ул. Николая Ершова, 1а',
    description: 'Боулы, крем-супы и смузи для тех, кто следит за питанием. Работаем по будням.',
    phone: null,
    link: 'https://green-plate.example.ru',
    lat: 55.7961,
    lng: 49.1512,
    hue: 110,
    hours: on(WEEKDAYS, ['08:00', '20:00']),
  },
  {
    name: 'Чайхана «Самарканд»',
    cuisine: 'uzbek',
    address: 'ул. Декабристов, 85',
    description:
      'Плов из казана, самса из тандыра и зелёный чай. В пятницу перерыв с 12:00 до 14:00.',
    phone: '+7 843 270-90-90',
    link: null,
    lat: 55.8198,
    lng: 49.0941,
    hue: 45,
    hours: week(
      on(except('friday'), ['10:00', '23:00']),
      on(['friday'], ['10:00', '12:00'], ['14:00', '23:00']),
    ),
  },
  {
    name: 'Волжская уха',
    cuisine: 'russian',
    address: 'ул. Федосеевская, 3',
    description: 'Рыбный ресторан с видом на Волгу: уха, судак и блины с икрой.',
    phone: '+7 843 239-12-12',
    link: 'https://volzhskaya-uha.example.ru',
    lat: 55.7935,
    lng: 49.1019,
    hue: 195,
    hours: on(except('monday'), ['11:00', '22:00']),
  },
  {
    name: 'Эчпочмак и чай',
    cuisine: 'tatar',
    address: 'ул. Габдуллы Тукая, 12',
    description: 'Пекарня татарской выпечки. В воскресенье работаем до 15:00.',
    phone: '+7 843 248-48-48',
    link: null,
    lat: 55.7819,
    lng: 49.1201,
    hue: 35,
    hours: week(on(except('sunday'), ['07:00', '19:00']), on(['sunday'], ['08:00', '15:00'])),
  },
  {
    name: 'Бургерная «Дым»',
    cuisine: 'burger',
    address: 'пр. Ямашева, 46',
    description: 'Сочные бургеры, крылья и домашние лимонады в северной части города.',
    phone: '+7 843 202-46-46',
    link: 'https://dym-burger.example.ru',
    lat: 55.8262,
    lng: 49.1233,
    hue: 5,
    hours: on(WEEK, ['11:00', '23:00']),
  },
  {
    name: 'Кафе у Кремля',
    cuisine: 'tatar',
    address: 'ул. Шейнкмана, 4',
    description: 'Небольшое кафе для туристов у стен Кремля. Понедельник и вторник — выходные.',
    phone: '+7 843 299-19-19',
    link: null,
    lat: 55.7983,
    lng: 49.1087,
    hue: 355,
    hours: on(except('monday', 'tuesday'), ['10:00', '19:00']),
  },
];
