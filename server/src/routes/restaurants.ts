import type { FastifyInstance } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import { CLIENT_DATE_PATTERN, parseClientDate, timeOfDay, weekdayOf } from '../domain/dates.js';
import { distanceKm } from '../domain/geo.js';
import { isOpenOn } from '../domain/hours.js';
import { holds, pausedHours } from '../domain/management.js';
import { wallIn } from '../domain/zones.js';
import { HttpError, JSON_TYPE } from '../http.js';
import { restaurantText, restaurantsBody } from '../render.js';
import type { MenuItem, Restaurant, Snapshot } from '../repositories/catalogue.js';
import type { Services } from '../services.js';
import { errorSchema, menuCategoryJson, menuCategorySchema, restaurantSchema } from '../views.js';

export const NUMBER_PATTERN = '^-?\\d{1,3}(\\.\\d+)?([eE][-+]?\\d+)?$';

/** The customer's clock from a "date" query value, or a 400 naming the expected form. */
export function clientDate(value: string): string {
  const wall = parseClientDate(value);
  if (!wall) throw new HttpError(400, 'date must be a real date written as dd.MM.yyyy HH:mm');
  return wall;
}

function coordinate(value: string, limit: number, name: string): number {
  const n = Number(value);
  if (!Number.isFinite(n) || Math.abs(n) > limit)
    throw new HttpError(400, `${name} is out of range`);
  return n;
}

const listQuery = {
  type: 'object',
  properties: {
    date: { type: 'string', pattern: CLIENT_DATE_PATTERN },
    lat: { type: 'string', pattern: NUMBER_PATTERN },
    lng: { type: 'string', pattern: NUMBER_PATTERN },
  },
} as const;

const menuParams = {
  type: 'object',
  required: ['id'],
  // Seeded restaurants have numbers for ids, bare or in braces as the app sends them.
  properties: {
    id: { type: 'string', pattern: '^(?:\\{[0-9A-Za-z-]{1,64}\\}|[0-9A-Za-z-]{1,64})$' },
  },
} as const;

/** What of a catalogue copy may be paused or sold out: read once per copy. */
interface Marks {
  paused: Restaurant[];
  soldOut: Map<string, MenuItem[]>;
}
const marksOf = new WeakMap<Snapshot, Marks>();

function marks(snapshot: Snapshot): Marks {
  let found = marksOf.get(snapshot);
  if (!found) {
    const soldOut = new Map<string, MenuItem[]>();
    for (const item of snapshot.menuItems.values()) {
      if (item.sold_out_until === null) continue;
      const list = soldOut.get(item.restaurant_id);
      if (list) list.push(item);
      else soldOut.set(item.restaurant_id, [item]);
    }
    found = { paused: snapshot.restaurants.filter((r) => r.paused_until !== null), soldOut };
    marksOf.set(snapshot, found);
  }
  return found;
}

export function restaurantRoutes(app: FastifyInstance, services: Services): void {
  app.get<{ Querystring: FromSchema<typeof listQuery> }>(
    '/restaurants',
    {
      schema: {
        querystring: listQuery,
        response: { 200: { type: 'array', items: restaurantSchema }, 400: errorSchema },
      },
    },
    async (request, reply) => {
      const { date, lat, lng } = request.query;
      const at = date === undefined ? undefined : clientDate(date);
      if ((lat === undefined) !== (lng === undefined)) {
        throw new HttpError(400, 'lat and lng go together');
      }
      const from =
        lat === undefined || lng === undefined
          ? undefined
          : { lat: coordinate(lat, 90, 'lat'), lng: coordinate(lng, 180, 'lng') };
      const snapshot = await services.catalogue.current();
      const texts = services.restaurantTexts;
      // A paused restaurant answers as closed, with today's hours starting when the pause ends.
      const now = services.now();
      const paused = new Map<string, string>();
      for (const r of marks(snapshot).paused) {
        if (holds(r.paused_until, now)) {
          paused.set(r.id, `${r.paused_until}@${wallIn(now, r.time_zone).slice(0, 10)}`);
        }
      }
      const key = `${at}|${from?.lat}|${from?.lng}|${[...paused].join(',')}`;
      const body = texts.list(snapshot, key, () => {
        const day = at === undefined ? undefined : weekdayOf(at);
        const time = at === undefined ? undefined : timeOfDay(at);
        const entries = snapshot.restaurants.map((r) => {
          const pause = paused.has(r.id);
          return {
            text: pause
              ? restaurantText({
                  ...r,
                  working_hours: pausedHours(r.working_hours, r.time_zone, r.paused_until!, now),
                })
              : texts.of(snapshot, r),
            openNow:
              day === undefined ? undefined : !pause && isOpenOn(r.working_hours, day, time!),
            distance:
              from && Math.round(distanceKm(from.lat, from.lng, r.lat, r.lng) * 1000) / 1000,
          };
        });
        if (from) entries.sort((a, b) => a.distance! - b.distance!);
        return restaurantsBody(entries);
      });
      return reply.type(JSON_TYPE).send(body);
    },
  );

  app.get<{ Params: FromSchema<typeof menuParams> }>(
    '/restaurants/:id/menu_categories',
    {
      schema: {
        params: menuParams,
        response: { 200: { type: 'array', items: menuCategorySchema }, 404: errorSchema },
      },
    },
    async (request, reply) => {
      // The app wraps the id in braces ("{12}"); a bare id is taken as well.
      const raw = request.params.id;
      const id = raw.startsWith('{') && raw.endsWith('}') ? raw.slice(1, -1) : raw;
      const snapshot = await services.catalogue.current();
      const menu = id.includes('\u0000') ? undefined : snapshot.menus.get(id);
      if (!menu) throw new HttpError(404, 'no such restaurant');
      // Dishes sold out now are left out; which ones they are is part of the answer's key.
      const now = services.now();
      const soldOut = new Set(
        (marks(snapshot).soldOut.get(id) ?? [])
          .filter((i) => holds(i.sold_out_until, now))
          .map((i) => i.id),
      );
      const shown =
        soldOut.size === 0
          ? menu
          : menu.map((c) => ({ ...c, menu_items: c.menu_items.filter((i) => !soldOut.has(i.id)) }));
      // Written once per catalogue version by the route's own serializer, so the bytes are
      // those the schema gives.
      const body = services.restaurantTexts.menu(snapshot, `${id}|${[...soldOut]}`, () =>
        String(reply.serialize(shown.map(menuCategoryJson))),
      );
      return reply.type(JSON_TYPE).send(body);
    },
  );
}
