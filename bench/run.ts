/**
 * Takes a benchmark's name from the command line, looks it up in a table and awaits it. Each entry
 * imports its module only when called, so the table loads nothing for the benchmarks not chosen.
 * The empty export makes this a module, which the top-level await needs.
 */
export {};

// Runs one benchmark by name: npm run bench -- boxstore
const benches: Record<string, () => Promise<void>> = {
  backend: async () => (await import("./backend")).main(),
  boxstore: async () => (await import("./boxstore")).main(),
  camera: async () => (await import("./camera")).main(),
  // Its result is printed here rather than by a main of its own.
  crc32: async () => console.log((await import("./crc32")).benchCrc32()),
  journal: async () => (await import("./journal")).main(),
  lighthouse: async () => (await import("./lighthouse")).main(),
  photo: async () => (await import("./photo")).main(),
  records: async () => (await import("./records")).main(),
  scale: async () => (await import("./scale")).main(),
  startup: async () => (await import("./startup")).main(),
  station: async () => (await import("./station")).main(),
  timelog: async () => (await import("./timelog")).main(),
  upload: async () => (await import("./upload")).main(),
};

const name = process.argv[2];
const run = name ? benches[name] : undefined;
if (!run) {
  console.error(`usage: npm run bench -- <${Object.keys(benches).join("|")}>`);
  process.exit(2);
}
await run();
