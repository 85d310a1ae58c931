import { boxStore } from "../../src/boxstore/store";
import { MemoryFileBackend } from "../../src/boxstore/memory_backend";
import { openAppBoxes, registerAppAdapters } from "../../src/services/box_setup";

/** Puts the app's store on fresh memory files with the eight boxes open, as start-up would. */
export async function openMemoryBoxes(): Promise<MemoryFileBackend> {
  await boxStore.close();
  const backend = new MemoryFileBackend();
  boxStore.init(backend);
  registerAppAdapters();
  await openAppBoxes();
  return backend;
}
