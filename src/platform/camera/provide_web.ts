// Imported by the modules that use the camera: its web code comes with their screens, not the first one.
import { provideWebFacility } from "../index";
import { WebCamera } from "./web";

provideWebFacility("camera", () => new WebCamera());
