// Imported by the modules that use the secure store: its web code comes with their screens, not the first one.
import { provideWebFacility } from "../index";
import { WebSecureStore } from "./web";

provideWebFacility("secureStore", () => new WebSecureStore());
