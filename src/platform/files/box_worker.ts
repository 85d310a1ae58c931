// The Worker that owns the box files in the Origin Private File System. Synchronous access
// handles exist only in workers, and each one is an exclusive lock across tabs, which is what
// keeps a second tab from opening a box that is already open.
//
// It runs on its own: it and the two files it imports (the messages, the file work) import
// nothing else, so any worker format can bundle them.

import type { BoxWorkerAnswer, BoxWorkerRequest, PreparedBox } from "./box_worker_protocol";
import {
  closeFile,
  exists,
  failure,
  open,
  openBoxes,
  openFile,
  probe,
  readAll,
  releaseLock,
  removeName,
  rename,
  letGo,
  root,
  takeLock,
  writeAll,
} from "./box_worker_files";

interface WorkerScope {
  postMessage(message: BoxWorkerAnswer, transfer: Transferable[]): void;
  addEventListener(type: "message", listener: (event: MessageEvent<BoxWorkerRequest>) => void): void;
}

async function handle(
  req: BoxWorkerRequest,
): Promise<{ value?: number | boolean | ArrayBuffer | PreparedBox[] | null }> {
  switch (req.op) {
    case "probe":
      await probe();
      return {};
    case "ensureDirectory":
      // The private directory's root always exists once it can be reached.
      await root();
      return {};
    case "exists":
      return { value: await exists(req.name) };
    case "open":
      return { value: await open(req.name) };
    case "size":
      return { value: openFile(req.file).sync.getSize() };
    case "read":
      return { value: readAll(openFile(req.file).sync, req.position, req.length) };
    case "write":
      writeAll(openFile(req.file).sync, req.position, new Uint8Array(req.data));
      return {};
    case "truncate":
      openFile(req.file).sync.truncate(req.size);
      return {};
    case "close":
      closeFile(req.file);
      return {};
    case "lock":
      return { value: await takeLock(req.name, req.waitMs) };
    case "release":
      await releaseLock(req.lock);
      return {};
    case "remove":
      letGo(req.name);
      await removeName(req.name);
      return {};
    case "rename":
      await rename(req.from, req.to);
      return {};
    case "openBoxes":
      return { value: await openBoxes(req.boxes, req.waitMs) };
  }
}

function transfers(value: unknown): Transferable[] {
  if (value instanceof ArrayBuffer) return [value];
  if (Array.isArray(value)) return value.flatMap((p: PreparedBox) => (p.bytes ? [p.bytes] : []));
  return [];
}

const scope = self as unknown as WorkerScope;
// The directory takes a while to come the first time; start-up's first request needs it.
void root().catch(() => undefined);
// One request at a time, in the order sent: the store relies on its writes landing in order,
// and the async lookups would otherwise interleave.
let queue: Promise<void> = Promise.resolve();

scope.addEventListener("message", (event) => {
  const req = event.data;
  queue = queue.then(async () => {
    let answer: BoxWorkerAnswer;
    try {
      const { value } = await handle(req);
      answer = { id: req.id, ok: true, value };
    } catch (e) {
      answer = { id: req.id, ok: false, error: failure(req, e) };
    }
    scope.postMessage(answer, answer.ok ? transfers(answer.value) : []);
  });
});
