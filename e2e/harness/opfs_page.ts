// A bare page for end-to-end tests of the box store over the private file system. The test
// drives it through `window.boxHarness`; values cross as JSON, bytes as number arrays.

import { BoxStore, boxFileExtension, boxStore } from "../../src/boxstore/store";
import { MenuHiveModel } from "../../src/classes/menu";
import { UserHiveModel, type UserHiveModelInit } from "../../src/classes/user";
import { EmployeeLog, type EmployeeLogInit } from "../../src/models/employee_logs_model";
import { appBoxNames, openAppBoxes, registerAppAdapters } from "../../src/services/box_setup";
import { openOpfsBoxBackend, type OpfsBoxBackend } from "../../src/platform/files/box_backend";
import type { BoxKey } from "../../src/boxstore/frame";

export interface HarnessFailure {
  name: string;
  message: string;
}

export interface BoxHarness {
  /** Opens the eight app boxes in start-up order over a fresh backend; gives the names open. */
  start(): Promise<string[]>;
  putUser(box: string, key: BoxKey, init: UserHiveModelInit): Promise<void>;
  addLogs(box: string, inits: EmployeeLogInit[]): Promise<number[]>;
  /** Puts `count` values under one key, one after another, then waits for the file work. */
  putTimes(box: string, key: BoxKey, count: number): Promise<void>;
  /** Every entry of a box as [key, JSON-ready value], records tagged with their kind. */
  entries(box: string): [BoxKey, unknown][];
  deadFrames(box: string): number;
  closeStore(): Promise<void>;
  /** Opens one box with a store and backend of its own, as another tab would. */
  openElsewhere(box: string): Promise<HarnessFailure | null>;
  /** Names in the private directory, sorted. */
  files(): Promise<string[]>;
  writeRaw(name: string, bytes: number[]): Promise<void>;
  readRaw(name: string): Promise<number[] | null>;
}

declare global {
  interface Window {
    boxHarness: BoxHarness;
  }
}

// DOM.AsyncIterable is not in the project's libraries.
interface ListableDirectory extends FileSystemDirectoryHandle {
  keys(): AsyncIterableIterator<string>;
}

let backend: OpfsBoxBackend | null = null;

function failure(e: unknown): HarnessFailure {
  return e instanceof Error ? { name: e.name, message: e.message } : { name: "Error", message: String(e) };
}

function plain(value: unknown): unknown {
  if (value instanceof UserHiveModel) return { kind: "user", ...value, menu: value.menu.map(plain) };
  if (value instanceof MenuHiveModel) return { kind: "menu", ...value };
  if (value instanceof EmployeeLog) return { kind: "log", ...value };
  if (value instanceof Map) return Object.fromEntries([...value].map(([k, v]) => [k, plain(v)]));
  if (Array.isArray(value)) return value.map(plain);
  return value;
}

const harness: BoxHarness = {
  async start() {
    // As the app starts: every box's files fetched in one request.
    backend = await openOpfsBoxBackend({ boxes: { names: appBoxNames, extension: boxFileExtension } });
    boxStore.init(backend);
    registerAppAdapters(boxStore);
    await openAppBoxes(boxStore);
    return appBoxNames.filter((name) => boxStore.isBoxOpen(name));
  },

  async putUser(box, key, init) {
    await boxStore.box(box).put(key, new UserHiveModel(init));
  },

  async addLogs(box, inits) {
    const keys: number[] = [];
    for (const init of inits) keys.push(await boxStore.box(box).add(new EmployeeLog(init)));
    return keys;
  },

  async putTimes(box, key, count) {
    const b = boxStore.box(box);
    for (let i = 0; i < count; i++) await b.put(key, i);
    await b.flush();
  },

  entries(box) {
    const b = boxStore.box(box);
    return b.keys.map((k) => [k, plain(b.get(k))]);
  },

  deadFrames(box) {
    return boxStore.box(box).deadFrames;
  },

  async closeStore() {
    await boxStore.close();
    backend?.terminate();
    backend = null;
  },

  async openElsewhere(box) {
    let other: OpfsBoxBackend | null = null;
    const store = new BoxStore();
    try {
      other = await openOpfsBoxBackend();
      store.init(other);
      registerAppAdapters(store);
      await store.openBox(box);
      return null;
    } catch (e) {
      return failure(e);
    } finally {
      await store.close().catch(() => undefined);
      other?.terminate();
    }
  },

  async files() {
    const dir = (await navigator.storage.getDirectory()) as ListableDirectory;
    const names: string[] = [];
    for await (const name of dir.keys()) names.push(name);
    return names.sort();
  },

  async writeRaw(name, bytes) {
    const dir = await navigator.storage.getDirectory();
    const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
    await writable.write(new Uint8Array(bytes));
    await writable.close();
  },

  async readRaw(name) {
    const dir = await navigator.storage.getDirectory();
    try {
      const file = await (await dir.getFileHandle(name)).getFile();
      return [...new Uint8Array(await file.arrayBuffer())];
    } catch (e) {
      if (e instanceof DOMException && e.name === "NotFoundError") return null;
      throw e;
    }
  },
};

window.boxHarness = harness;
