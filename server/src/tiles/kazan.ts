// A plain sketch of central Kazan for the tiles the server draws itself: enough water and streets
// for a customer to tell where they are when no real tile service is configured. Points are
// [latitude, longitude]; widths are metres on the ground.

export type Point = readonly [number, number];

export interface Stroke {
  points: readonly Point[];
  widthM: number;
}

export interface Area {
  points: readonly Point[];
}

/** Everything drawn lies inside this box; tiles outside it are land and grid only. */
export const SKETCH_BOUNDS = { south: 55.66, west: 48.9, north: 55.9, east: 49.4 };

/** Rivers and lakes, drawn as wide strokes. */
export const WATER: readonly Stroke[] = [
  // The Volga, west and south of the city.
  {
    widthM: 3000,
    points: [
      [55.9, 48.98],
      [55.86, 49.01],
      [55.83, 49.035],
      [55.8, 49.055],
      [55.77, 49.06],
      [55.745, 49.08],
      [55.725, 49.12],
      [55.712, 49.2],
      [55.7, 49.3],
      [55.69, 49.4],
    ],
  },
  // The Kazanka, from the north-east down to the Volga beside the Kremlin.
  {
    widthM: 320,
    points: [
      [55.8, 49.07],
      [55.8015, 49.095],
      [55.8045, 49.11],
      [55.8075, 49.125],
      [55.8105, 49.145],
      [55.812, 49.165],
      [55.818, 49.19],
      [55.83, 49.22],
      [55.845, 49.26],
      [55.86, 49.3],
    ],
  },
  // Lower Kaban lake.
  {
    widthM: 260,
    points: [
      [55.7772, 49.1075],
      [55.7725, 49.119],
      [55.7685, 49.129],
    ],
  },
  // Middle Kaban lake.
  {
    widthM: 420,
    points: [
      [55.7655, 49.136],
      [55.758, 49.148],
      [55.75, 49.162],
    ],
  },
];

/** The Kremlin's walls, a landmark at the mouth of the Kazanka. */
export const LANDMARKS: readonly Area[] = [
  {
    points: [
      [55.7972, 49.1052],
      [55.8003, 49.1028],
      [55.8012, 49.1068],
      [55.7985, 49.11],
    ],
  },
];

/** Main streets and the bridges over the Kazanka. */
export const STREETS: readonly Stroke[] = [
  // Баумана
  {
    widthM: 28,
    points: [
      [55.7975, 49.1095],
      [55.7935, 49.1145],
      [55.789, 49.1205],
      [55.7875, 49.1225],
    ],
  },
  // Кремлёвская
  {
    widthM: 28,
    points: [
      [55.799, 49.1105],
      [55.7955, 49.115],
      [55.7925, 49.1215],
      [55.7905, 49.129],
    ],
  },
  // Пушкина
  {
    widthM: 32,
    points: [
      [55.787, 49.123],
      [55.7905, 49.129],
      [55.796, 49.136],
    ],
  },
  // Карла Маркса
  {
    widthM: 26,
    points: [
      [55.7935, 49.118],
      [55.793, 49.13],
      [55.7925, 49.14],
      [55.791, 49.155],
    ],
  },
  // Московская
  {
    widthM: 26,
    points: [
      [55.796, 49.1],
      [55.7903, 49.1049],
      [55.786, 49.111],
    ],
  },
  // Тукая
  {
    widthM: 30,
    points: [
      [55.7875, 49.1225],
      [55.7819, 49.1201],
      [55.7795, 49.115],
    ],
  },
  // Петербургская
  {
    widthM: 30,
    points: [
      [55.787, 49.124],
      [55.7801, 49.1296],
      [55.773, 49.136],
    ],
  },
  // Вишневского
  {
    widthM: 30,
    points: [
      [55.788, 49.13],
      [55.7862, 49.1458],
      [55.785, 49.16],
    ],
  },
  // Николая Ершова
  {
    widthM: 32,
    points: [
      [55.7935, 49.14],
      [55.7961, 49.1512],
      [55.799, 49.17],
      [55.801, 49.19],
    ],
  },
  // Кремлёвская дамба, across the Kazanka to the north bank
  {
    widthM: 34,
    points: [
      [55.8008, 49.1072],
      [55.813, 49.105],
    ],
  },
  // Чистопольская
  {
    widthM: 32,
    points: [
      [55.813, 49.105],
      [55.8151, 49.1093],
      [55.82, 49.13],
      [55.823, 49.15],
      [55.826, 49.17],
    ],
  },
  // Ямашева
  {
    widthM: 34,
    points: [
      [55.806, 49.095],
      [55.818, 49.11],
      [55.8262, 49.1233],
      [55.833, 49.135],
    ],
  },
  // Декабристов
  {
    widthM: 26,
    points: [
      [55.81, 49.098],
      [55.8198, 49.0941],
      [55.83, 49.09],
    ],
  },
  // Миллениум, the bridge from Ершова to the north bank
  {
    widthM: 30,
    points: [
      [55.7995, 49.132],
      [55.8065, 49.131],
      [55.8155, 49.128],
    ],
  },
];
