// A geolocator for tests: settable service, permission and positions; requests can be held open.

import { CallLog, deferred, type Deferred } from "../support";
import {
  GeolocationError,
  type GeoPosition,
  type Geolocator,
  type LocationPermission,
  type PositionRequest,
} from "./types";

/**
 * `Readonly` guards only at compile time, so the fake starts from a copy and a test that alters
 * its position leaves this one alone. Months count from 0: the time is 6 January 2025, 00:30 UTC.
 */
export const fakePosition: Readonly<GeoPosition> = {
  latitude: 14.5547,
  longitude: 121.0244,
  accuracy: 12,
  timestamp: Date.UTC(2025, 0, 6, 0, 30),
};

export class FakeGeolocator implements Geolocator {
  /**
   * The service methods record themselves before any check, so refused requests appear here too.
   */
  readonly log = new CallLog();
  serviceEnabled = true;
  permission: LocationPermission = "whileInUse";
  /** The user's answer when asked; asked only while the permission is "denied" or "unableToDetermine". */
  requestAnswer: LocationPermission = "whileInUse";
  lastKnown: GeoPosition | null = null;
  /** The answer to `getCurrentPosition`; "pending" holds requests until `settlePending`. */
  currentPosition: GeoPosition | Error | "pending" = { ...fakePosition };
  openLocationSettingsAnswer = false;
  openAppSettingsAnswer = false;
  private readonly waiting: Deferred<GeoPosition>[] = [];

  async isLocationServiceEnabled(): Promise<boolean> {
    this.log.record("isLocationServiceEnabled");
    return this.serviceEnabled;
  }

  async checkPermission(): Promise<LocationPermission> {
    this.log.record("checkPermission");
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.log.record("requestPermission");
    // The answer is stored, so it also decides later calls. With "deniedForever" as the answer, a
    // first request moves "denied" to it and a second changes nothing.
    if (this.permission === "denied" || this.permission === "unableToDetermine") {
      this.permission = this.requestAnswer;
    }
    return this.permission;
  }

  async getLastKnownPosition(): Promise<GeoPosition | null> {
    this.log.record("getLastKnownPosition");
    // Needs a granted permission but ignores `serviceEnabled`. The copy keeps a caller's changes
    // out of the fake.
    return this.granted() && this.lastKnown ? { ...this.lastKnown } : null;
  }

  getCurrentPosition(request: PositionRequest = {}): Promise<GeoPosition> {
    this.log.record("getCurrentPosition", request);
    // Checked before the permission: with both against the request, the error is
    // "serviceDisabled".
    if (!this.serviceEnabled) {
      return Promise.reject(new GeolocationError("serviceDisabled", "Location services are switched off."));
    }
    if (!this.granted()) {
      return Promise.reject(new GeolocationError("permissionDenied", "Location access was refused."));
    }
    // Read once per call, so changing `currentPosition` later does not answer a request already
    // held; only `settlePending` does.
    const answer = this.currentPosition;
    if (answer === "pending") {
      const waiter = deferred<GeoPosition>();
      this.waiting.push(waiter);
      return waiter.promise;
    }
    // An Error is rejected as the very object the test set, not wrapped in a GeolocationError.
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve({ ...answer });
  }

  /** How many position requests are held open. */
  get pendingCount(): number {
    return this.waiting.length;
  }

  /** Answers every held request, oldest first. */
  settlePending(result: GeoPosition | Error): void {
    // `splice(0)` empties the list before anything is answered, so `pendingCount` is 0 at once, no
    // waiter is settled twice, and a request made in reaction waits for the next call.
    for (const waiter of this.waiting.splice(0)) {
      if (result instanceof Error) waiter.reject(result);
      else waiter.resolve({ ...result });
    }
  }

  async openLocationSettings(): Promise<boolean> {
    this.log.record("openLocationSettings");
    return this.openLocationSettingsAnswer;
  }

  async openAppSettings(): Promise<boolean> {
    this.log.record("openAppSettings");
    return this.openAppSettingsAnswer;
  }

  private granted(): boolean {
    return this.permission === "whileInUse" || this.permission === "always";
  }
}
