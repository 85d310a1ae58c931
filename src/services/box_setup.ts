import { boxStore, type BoxStore } from "../boxstore/store";
import { MenuHiveModelAdapter } from "../classes/menu";
import { UserHiveModelAdapter } from "../classes/user";
import { EmployeeLogAdapter } from "../models/employee_logs_model";
import { PunchJournalEntryAdapter } from "../models/punch_journal_entry";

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
  // The worker's own record of the punches this device sent.
  "punch_journal",
] as const;

/** Registers the record kinds in start-up order: user 1, log 2, menu 3, then the punch journal's. */
export function registerAppAdapters(store: BoxStore = boxStore): void {
  if (!store.isAdapterRegistered(1)) store.registerAdapter(new UserHiveModelAdapter());
  if (!store.isAdapterRegistered(2)) store.registerAdapter(new EmployeeLogAdapter());
  if (!store.isAdapterRegistered(3)) store.registerAdapter(new MenuHiveModelAdapter());
  const journal = new PunchJournalEntryAdapter();
  if (!store.isAdapterRegistered(journal.typeId)) store.registerAdapter(journal);
}

/** Opens the boxes one after another. */
export async function openAppBoxes(store: BoxStore = boxStore): Promise<void> {
  for (const name of appBoxNames) await store.openBox(name);
}
