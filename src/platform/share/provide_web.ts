// Imported by the modules that share files: its web code comes with their screens, not the first one.
import { provideWebFacility } from "../index";
import { WebFileSharer } from "./web";

provideWebFacility("share", () => new WebFileSharer());
