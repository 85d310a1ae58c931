// Imported by the modules that use the clipboard: its web code comes with their screens, not the first one.
import { provideWebFacility } from "../index";
import { WebClipboardReader } from "./web";

provideWebFacility("clipboard", () => new WebClipboardReader());
