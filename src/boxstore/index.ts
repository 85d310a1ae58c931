export { Box } from "./box";
export { scanBox, type BoxScan } from "./box_load";
export { shouldCompact, COMPACTION_CHUNK } from "./compaction";
export { BoxStore, boxStore, boxFileExtension } from "./store";
export { TypeRegistry, UnreadableFrameError, cloneValue } from "./codec";
export { Real, Tag, type TypeAdapter, type BinaryReader, type BinaryWriter } from "./values";
export { BoxLockedError, type BoxFileBackend, type BoxFile, type BoxLock } from "./backend";
export { MemoryFileBackend } from "./memory_backend";
export type { BoxKey } from "./frame";
