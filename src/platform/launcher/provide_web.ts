// Imported by the modules that use the URL launcher: its web code comes with their screens, not the first one.
import { provideWebFacility } from "../index";
import { WebUrlLauncher } from "./web";

provideWebFacility("launcher", () => new WebUrlLauncher());
