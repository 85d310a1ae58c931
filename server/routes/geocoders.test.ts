// The two reverse-geocoder stand-ins and their failure switch.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../test_support";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ devMode: true });
});
afterAll(async () => {
  await server.close();
});

const get = (url: string) => server.app.inject({ url });
/**
 * The body is typed unknown and cast, so that tests can also send shapes the switch has to refuse.
 */
const setSwitch = (body: unknown) =>
  server.app.inject({
    method: "POST",
    url: "/dev/geocoders",
    payload: body as object,
    headers: { "content-type": "application/json" },
  });

describe("the address-line stand-in", () => {
  // The first row is a known place's exact position. The second lies about 1.9 km from the Ermita
  // entry and the third under 200 m from the Diliman one, so both depend on the distance search.
  it.each([
    ["14.5547", "121.0244", "Ayala Avenue, Legaspi Village, Makati, Metro Manila, 1229, Philippines"],
    ["14.5995", "120.9842", "Roxas Boulevard, Ermita, Manila, Metro Manila, 1000, Philippines"],
    ["14.65", "121.05", "Elliptical Road, Diliman, Quezon City, Metro Manila, 1100, Philippines"],
  ])("names %s, %s after the nearest known place", async (lat, lon, expected) => {
    const res = await get(`/reverse?format=jsonv2&lat=${lat}&lon=${lon}`);
    expect(res.statusCode).toBe(200);
    expect(res.json().display_name).toBe(expected);
  });

  // 0.0, 0.0 is far more than NEAR_KM from every known place. The status stays 200, so a caller
  // has to look for the error in the body.
  it("gives no address line for a place it does not know, like the real service", async () => {
    const res = await get("/reverse?format=jsonv2&lat=0.0&lon=0.0");
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ error: "Unable to geocode" });
  });

  // In turn: a latitude that is no number, one beyond 90, and valid coordinates without a format.
  it.each([
    "/reverse?format=jsonv2&lat=abc&lon=1.0",
    "/reverse?format=jsonv2&lat=91.0&lon=1.0",
    "/reverse?lat=1.0&lon=1.0",
  ])("refuses %s with 400", async (url) => {
    expect((await get(url)).statusCode).toBe(400);
  });
});

describe("the plus-code stand-in", () => {
  // The last row covers exponent notation. 1e-7 degrees is far smaller than a ten-digit plus code
  // cell, so it shares the code of 0.0, 0.0.
  it.each([
    ["47.36559", "8.524997", "8FVC9G8F+6X"],
    ["0.0", "0.0", "6FG22222+22"],
    ["1e-7", "1.0E-7", "6FG22222+22"],
  ])("answers the plus code of %s, %s", async (latitude, longitude, plusCode) => {
    const res = await get(
      `/data/reverse-geocode-client?latitude=${latitude}&longitude=${longitude}&localityLanguage=en`,
    );
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ plusCode, latitude: Number(latitude), longitude: Number(longitude) });
  });

  it("refuses missing coordinates with 400", async () => {
    expect((await get("/data/reverse-geocode-client?localityLanguage=en")).statusCode).toBe(400);
  });
});

describe("the failure switch", () => {
  const reverse = "/reverse?format=jsonv2&lat=14.5547&lon=121.0244";
  const plus = "/data/reverse-geocode-client?latitude=14.5547&longitude=121.0244&localityLanguage=en";

  it("makes each stand-in answer 503 on its own, and back", async () => {
    expect((await setSwitch({ reverse: "fail" })).json()).toEqual({ reverse: "fail", plusCode: "ok" });
    expect((await get(reverse)).statusCode).toBe(503);
    expect((await get(plus)).statusCode).toBe(200);

    expect((await setSwitch({ reverse: "ok", plusCode: "fail" })).json()).toEqual({
      reverse: "ok",
      plusCode: "fail",
    });
    expect((await get(reverse)).statusCode).toBe(200);
    expect((await get(plus)).statusCode).toBe(503);

    await setSwitch({ plusCode: "ok" });
    expect((await get(plus)).statusCode).toBe(200);
    expect((await get("/dev/geocoders")).json()).toEqual({ reverse: "ok", plusCode: "ok" });
  });

  // In the last row the inner array is itself the body: valid JSON, but not an object with
  // switches.
  it.each([[{ reverse: "broken" }], [{ plusCode: true }], [["fail"]]])("refuses %j", async (body) => {
    expect((await setSwitch(body)).statusCode).toBe(400);
  });
});
