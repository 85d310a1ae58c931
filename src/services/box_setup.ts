import { boxStore, type BoxStore } from "../boxstore/store";
import { MenuHiveModelAdapter } from "../classes/menu";
import { UserHiveModelAdapter } from "../classes/user";
import { EmployeeLogAdapter } from "../models/employee_logs_model";

/** The app's boxes, in the order start-up opens them. */
export const appBoxNames = [
  "userBox",
  "settingsBox",
  "cacheBox",
  "station_logs",
  "session",
  "offline_queue",
  "offline_station_logs",
  "station_cooldowns",
] as const;

/** Registers the three record kinds in start-up order: user 1, log 2, menu 3. */
export function registerAppAdapters(store: BoxStore = boxStore): void {
  if (!store.isAdapterRegistered(1)) store.registerAdapter(new UserHiveModelAdapter());
  if (!store.isAdapterRegistered(2)) store.registerAdapter(new EmployeeLogAdapter());
  if (!store.isAdapterRegistered(3)) store.registerAdapter(new MenuHiveModelAdapter());
}

/** Opens the eight boxes one after another. */
export async function openAppBoxes(store: BoxStore = boxStore): Promise<void> {
  for (const name of appBoxNames) await store.openBox(name);
}
