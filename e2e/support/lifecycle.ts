// The hooks the browser tests share: one backend for the file, browser profiles closed after each test.
import { existsSync } from "node:fs";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll } from "vitest";
import { startBackend, type RunningBackend } from "./backend";
import { launchProfile, type Profile, type ProfileOptions } from "./chromium";

/** The backend serving the built app, started before the file's first test and closed after its last. */
export function useBackend(options: { devMode?: boolean } = {}): () => RunningBackend {
  let backend: RunningBackend | undefined;
  beforeAll(async () => {
    if (!existsSync("dist/index.html")) throw new Error("Build the app first: npm run build");
    backend = await startBackend(options);
  });
  afterAll(async () => {
    await backend?.close();
  });
  return () => {
    if (backend === undefined) throw new Error("The backend has not started");
    return backend;
  };
}

export interface ProfileTracker {
  /** A fresh profile, closed after the current test. */
  launch(options?: ProfileOptions): Promise<Profile>;
  /** The profile the current test launched last. */
  current(): Profile;
}

/** Closes every profile a test launched once that test is over. */
export function useProfiles(): ProfileTracker {
  const open: Profile[] = [];
  afterEach(async () => {
    for (const profile of open.splice(0)) await profile.close();
  });
  return {
    async launch(options) {
      const profile = await launchProfile(options);
      open.push(profile);
      return profile;
    },
    current() {
      const profile = open.at(-1);
      if (profile === undefined) throw new Error("No profile was launched in this test");
      return profile;
    },
  };
}

/** The page a persistent context opens with, or a new one. */
export async function firstPage(profile: Profile): Promise<Page> {
  return profile.context.pages()[0] ?? (await profile.context.newPage());
}
