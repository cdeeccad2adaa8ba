/*
 * Answers the restaurant list and a single restaurant's menu with JSON bodies that are kept and
 * reused. Both handlers take the current catalogue snapshot and ask `restaurantTexts` for a body
 * kept for it, building one only when there is none. A new body is handed back with `until`, the
 * moment a pause or sold-out mark would make it untrue. The list's query values are checked before
 * the catalogue is read, so a bad one costs no lookup.
 */
import type { FastifyInstance } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import { CLIENT_DATE_PATTERN, parseClientDate, timeOfDay, weekdayOf } from '../domain/dates.js';
import { holds, pauseAnswerEnds, pausedHours } from '../domain/management.js';
import { HttpError, JSON_TYPE } from '../http.js';
import type { Restaurant } from '../repositories/catalogue.js';
import {
  clockTime,
  openOn,
  restaurantText,
  restaurantsBody,
  type RestaurantText,
} from '../render.js';
import type { Services } from '../services.js';
import { errorSchema, menuCategoryJson, menuCategorySchema, restaurantSchema } from '../views.js';

/**
 * Bounds the form, not the size: "999" and "1e999" both match, so the range is left to
 * `coordinate`.
 */
export const NUMBER_PATTERN = '^-?\\d{1,3}(\\.\\d+)?([eE][-+]?\\d+)?$';

/** The customer's clock from a "date" query value, or a 400 naming the expected form. */
export function clientDate(value: string): string {
  const wall = parseClientDate(value);
  if (!wall) throw new HttpError(400, 'date must be a real date written as dd.MM.yyyy HH:mm');
  return wall;
}

/**
 * The limit is inclusive on both sides: with 90, "-90" passes and "90.5" gets a 400. "1e999"
 * becomes Infinity in `Number` and is refused by the finite check.
 */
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
      // Both are present or both absent by now; testing each again lets TypeScript narrow them to
      // strings.
      const from =
        lat === undefined || lng === undefined
          ? undefined
          : { lat: coordinate(lat, 90, 'lat'), lng: coordinate(lng, 180, 'lng') };
      const snapshot = await services.catalogue.current();
      const texts = services.restaurantTexts;
      // Absent parts read "undefined", so a plain request has its own key. Coordinates enter as
      // numbers, so "55.0" and "55" share one body.
      const key = `${at}|${from?.lat}|${from?.lng}`;
      // Read once, so the kept body, the pauses and `until` are all judged at the same moment.
      const now = services.now();
      let body = texts.kept(snapshot, key, now.getTime());
      if (!body) {
        const { limit, radiusKm } = services.restaurantList;
        let listed: readonly Restaurant[];
        let metres: number[] | undefined;
        if (from) {
          const near = await services.catalogue.nearby(
            snapshot,
            from.lat,
            from.lng,
            radiusKm,
            limit,
          );
          listed = near.restaurants;
          metres = near.metres;
        } else {
          listed = await services.catalogue.firstOf(snapshot, limit);
        }
        // Opening hours are judged at the date the client sent, pauses at the server's `now`.
        // Without a date, no open flags are worked out.
        const clock = at === undefined ? undefined : clockTime(weekdayOf(at), timeOfDay(at));
        const shown: RestaurantText[] = new Array(listed.length);
        const openNow: boolean[] | undefined =
          clock === undefined ? undefined : new Array(listed.length);
        // The earliest end wins: pause answers ending at 14:00 and 13:30 give 13:30. With nothing
        // paused it stays Infinity.
        let until = Infinity;
        for (let i = 0; i < listed.length; i++) {
          const r = listed[i];
          // A paused restaurant answers as closed, with today's hours starting when the pause ends.
          const paused = holds(r.paused_until, now);
          if (paused) until = Math.min(until, pauseAnswerEnds(r.time_zone, r.paused_until!, now));
          // The paused text depends on `now`, so it is built from a copy with changed hours,
          // leaving the snapshot's restaurant and its shared text as they were.
          const text = paused
            ? restaurantText({
                ...r,
                working_hours: pausedHours(r.working_hours, r.time_zone, r.paused_until!, now),
              })
            : texts.of(snapshot, r);
          shown[i] = text;
          if (openNow !== undefined) openNow[i] = !paused && openOn(text, clock!);
        }
        body = texts.list(snapshot, key, now.getTime(), () => ({
          body: restaurantsBody(shown, openNow, metres),
          until,
        }));
      }
      // The body is already serialized, so the type is set by hand; Fastify would not label it
      // JSON by itself.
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
      if (id.includes('\u0000') || !snapshot.restaurantsById.has(id)) {
        throw new HttpError(404, 'no such restaurant');
      }
      // Written once per catalogue version (and until a sold-out dish comes back) by the
      // route's own serializer, so the bytes are those the schema gives.
      const now = services.now();
      let body = services.restaurantTexts.keptMenu(snapshot, id, now.getTime());
      if (!body) {
        const menu = await services.catalogue.menu(snapshot, id);
        if (!menu) throw new HttpError(404, 'no such restaurant');
        body = services.restaurantTexts.menu(snapshot, id, now.getTime(), () => {
          // Dishes sold out now are left out, until the first of their marks ends.
          let until = Infinity;
          // Filtering makes new arrays, so the menu read from the catalogue keeps its sold-out
          // dishes. A category whose dishes are all sold out stays, with an empty list.
          const shown = menu.map((c) => ({
            ...c,
            menu_items: c.menu_items.filter((i) => {
              if (!holds(i.sold_out_until, now)) return true;
              until = Math.min(until, Date.parse(i.sold_out_until!));
              return false;
            }),
          }));
          // `until` is final here because the filters above have already run: marks ending at
          // 18:00 and 20:00 give 18:00.
          return { body: String(reply.serialize(shown.map(menuCategoryJson))), until };
        });
      }
      return reply.type(JSON_TYPE).send(body);
    },
  );
}
