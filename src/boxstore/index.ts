export { Box, scanBox, shouldCompact, COMPACTION_CHUNK, type BoxScan } from "./box";
export { BoxStore, boxStore, boxFileExtension } from "./store";
export { TypeRegistry, UnreadableFrameError, cloneValue } from "./codec";
export { Real, Tag, type TypeAdapter, type BinaryReader, type BinaryWriter } from "./values";
export { BoxLockedError, type BoxFileBackend, type BoxFile, type BoxLock } from "./backend";
export { MemoryFileBackend } from "./memory_backend";
export type { BoxKey } from "./frame";
