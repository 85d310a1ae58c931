// Imported by the modules that use the wake lock: its web code comes with their screens, not the first one.
import { provideWebFacility } from "../index";
import { WebWakeLock } from "./web";

provideWebFacility("wakeLock", () => new WebWakeLock());
