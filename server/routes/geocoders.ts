// Stand-ins for the two reverse geocoders, with a development switch that makes them fail.
import type { FastifyInstance, FastifyReply } from "fastify";
import * as olcModule from "open-location-code-typescript";
import { isPlainObject } from "../composition/api_common";

export const REVERSE_PATH = "/reverse";
export const PLUS_CODE_PATH = "/data/reverse-geocode-client";
export const GEOCODER_SWITCH_PATH = "/dev/geocoders";

type OpenLocationCode = typeof olcModule.default;
// The package is CommonJS: depending on the loader its class is the default export or sits one
// level further in.
const OpenLocationCode: OpenLocationCode =
  typeof (olcModule.default as { encode?: unknown }).encode === "function"
    ? olcModule.default
    : (olcModule.default as unknown as { default: OpenLocationCode }).default;

export function plusCodeOf(latitude: number, longitude: number): string {
  // Ten digits is the standard full code, a cell of 1/8000 degree each way: 47.36559, 8.524997
  // gives 8FVC9G8F+6X.
  return OpenLocationCode.encode(latitude, longitude, 10);
}

interface Place {
  latitude: number;
  longitude: number;
  road: string;
  suburb: string;
  city: string;
  postcode: string;
}

/** The places the stand-in knows; a position is named after the nearest within NEAR_KM. */
export const PLACES: readonly Place[] = [
  {
    latitude: 14.5547,
    longitude: 121.0244,
    road: "Ayala Avenue",
    suburb: "Legaspi Village",
    city: "Makati",
    postcode: "1229",
  },
  {
    latitude: 14.5509,
    longitude: 121.0509,
    road: "9th Avenue",
    suburb: "Bonifacio Global City",
    city: "Taguig",
    postcode: "1634",
  },
  {
    latitude: 14.5869,
    longitude: 121.0614,
    road: "Ortigas Avenue",
    suburb: "Ortigas Center",
    city: "Pasig",
    postcode: "1605",
  },
  {
    latitude: 14.5831,
    longitude: 120.9794,
    road: "Roxas Boulevard",
    suburb: "Ermita",
    city: "Manila",
    postcode: "1000",
  },
  {
    latitude: 14.6091,
    longitude: 121.0806,
    road: "Eastwood Avenue",
    suburb: "Bagumbayan",
    city: "Quezon City",
    postcode: "1110",
  },
  {
    latitude: 14.6514,
    longitude: 121.0497,
    road: "Elliptical Road",
    suburb: "Diliman",
    city: "Quezon City",
    postcode: "1100",
  },
  {
    latitude: 14.5352,
    longitude: 120.9822,
    road: "Seaside Boulevard",
    suburb: "San Rafael",
    city: "Pasay",
    postcode: "1300",
  },
  {
    latitude: 14.4231,
    longitude: 121.03,
    road: "Alabang–Zapote Road",
    suburb: "Alabang",
    city: "Muntinlupa",
    postcode: "1780",
  },
];
/**
 * In kilometres and inclusive: a place exactly this far away still counts as near.
 */
export const NEAR_KM = 50;
/**
 * State and country are shared by all entries of PLACES, so an entry added from another region
 * would be named wrongly.
 */
const STATE = "Metro Manila";
const COUNTRY = "Philippines";

/**
 * Great-circle distance by the haversine formula, from degrees to kilometres. Rounding can push
 * the square root just above 1 for opposite points, where asin would give NaN, so it is capped at
 * 1.
 */
function distanceKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const a =
    Math.sin(((lat2 - lat1) * rad) / 2) ** 2 +
    Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lon2 - lon1) * rad) / 2) ** 2;
  return 6371 * 2 * Math.asin(Math.min(1, Math.sqrt(a)));
}

/**
 * The search radius starts at NEAR_KM and shrinks to each closer place found, so one pass finds
 * the nearest, and null means none was in range. On an exact tie the later entry wins, because the
 * comparison includes equality.
 */
export function nearestPlace(latitude: number, longitude: number): Place | null {
  let best: Place | null = null;
  let bestKm = NEAR_KM;
  for (const place of PLACES) {
    const km = distanceKm(latitude, longitude, place.latitude, place.longitude);
    if (km <= bestKm) {
      best = place;
      bestKm = km;
    }
  }
  return best;
}

export function displayName(place: Place): string {
  return [place.road, place.suburb, place.city, STATE, place.postcode, COUNTRY].join(", ");
}

/**
 * Returns null for anything but a plain decimal within plus or minus limit, bounds included. The
 * pattern comes first because Number alone would turn an empty string into 0 and accept hex or
 * surrounding spaces. A parameter given twice arrives as an array and is refused too. "1.0E-7"
 * passes, "91.0" with limit 90 does not, and "1e999" matches the pattern but becomes Infinity and
 * is refused.
 */
function coordinate(value: unknown, limit: number): number | null {
  if (typeof value !== "string" || !/^-?[0-9]+(\.[0-9]+)?([eE][-+]?[0-9]+)?$/.test(value)) return null;
  const n = Number(value);
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : null;
}

export interface GeocoderSwitches {
  reverse: boolean;
  plusCode: boolean;
}

/**
 * Marked no-store so that a cached failure does not outlast the switch being turned back on.
 */
function unavailable(reply: FastifyReply): FastifyReply {
  return reply
    .code(503)
    .header("cache-control", "no-store")
    .send({ error: "Service temporarily unavailable" });
}

/**
 * Stand-ins for the two reverse geocoders the app asks for place texts: an address line for
 * positions in Metro Manila, and the position's real plus code anywhere.
 */
export function registerGeocoderRoutes(app: FastifyInstance, switches: GeocoderSwitches): void {
  app.get(REVERSE_PATH, async (request, reply) => {
    if (!switches.reverse) return unavailable(reply);
    const query = request.query as Record<string, unknown>;
    if (query["format"] !== "jsonv2" && query["format"] !== "json") {
      return reply.code(400).send({ error: "Parameter 'format' must be json or jsonv2" });
    }
    const lat = coordinate(query["lat"], 90);
    const lon = coordinate(query["lon"], 180);
    // Compared with null rather than tested for truth, since 0 is a valid coordinate.
    if (lat === null || lon === null) return reply.code(400).send({ error: "Invalid coordinates" });
    const place = nearestPlace(lat, lon);
    // As the real service does for a place it has no data for.
    if (place === null) return reply.send({ error: "Unable to geocode" });
    // The position sent back is the known place's own, as text, not the one asked for. place_id is
    // the entry's place in PLACES counted from 1, so reordering the list changes the ids.
    return reply.send({
      place_id: PLACES.indexOf(place) + 1,
      licence: "Development stand-in, no map data",
      lat: String(place.latitude),
      lon: String(place.longitude),
      name: place.road,
      display_name: displayName(place),
      address: {
        road: place.road,
        suburb: place.suburb,
        city: place.city,
        state: STATE,
        postcode: place.postcode,
        country: COUNTRY,
        country_code: "ph",
      },
    });
  });

  app.get(PLUS_CODE_PATH, async (request, reply) => {
    if (!switches.plusCode) return unavailable(reply);
    const query = request.query as Record<string, unknown>;
    const latitude = coordinate(query["latitude"], 90);
    const longitude = coordinate(query["longitude"], 180);
    if (latitude === null || longitude === null) {
      return reply
        .code(400)
        .send({ status: 400, description: "latitude and longitude are required numbers" });
    }
    // No place nearby is not an error here: the plus code is worked out from the position alone,
    // and the place texts are left empty. 0.0, 0.0 gives 6FG22222+22 with an empty city.
    const place = nearestPlace(latitude, longitude);
    return reply.send({
      latitude,
      longitude,
      lookupSource: "coordinates",
      plusCode: plusCodeOf(latitude, longitude),
      localityLanguageRequested:
        typeof query["localityLanguage"] === "string" ? query["localityLanguage"] : "en",
      continent: place ? "Asia" : "",
      countryName: place ? COUNTRY : "",
      countryCode: place ? "PH" : "",
      principalSubdivision: place ? STATE : "",
      city: place?.city ?? "",
      locality: place?.suburb ?? "",
      postcode: place?.postcode ?? "",
    });
  });
}

/** Development only: makes either stand-in answer 503, to try the app's fallbacks. */
export function registerGeocoderSwitch(app: FastifyInstance, switches: GeocoderSwitches): void {
  // A function rather than a fixed object, so the POST answer shows the switches as they stand
  // after the change.
  const state = () => ({
    reverse: switches.reverse ? "ok" : "fail",
    plusCode: switches.plusCode ? "ok" : "fail",
  });
  app.get(GEOCODER_SWITCH_PATH, async (_request, reply) =>
    reply.header("cache-control", "no-store").send(state()),
  );
  app.post(GEOCODER_SWITCH_PATH, { bodyLimit: 1024 }, async (request, reply) => {
    const body = request.body;
    // A missing key is valid and means "leave as it is", so an empty object is accepted and
    // changes nothing. The boolean true is refused; only the two words count.
    const valid = (v: unknown) => v === undefined || v === "ok" || v === "fail";
    // Both values are checked before either is applied, so {"reverse": "fail", "plusCode": true}
    // is refused without touching reverse.
    if (!isPlainObject(body) || !valid(body.reverse) || !valid(body.plusCode)) {
      return reply.code(400).send({ error: 'Send {"reverse": "ok"|"fail", "plusCode": "ok"|"fail"}' });
    }
    if (body.reverse !== undefined) switches.reverse = body.reverse === "ok";
    if (body.plusCode !== undefined) switches.plusCode = body.plusCode === "ok";
    return reply.header("cache-control", "no-store").send(state());
  });
}
