// Imported by the modules that use the device information: its web code comes with their screens, not the first one.
import { provideWebFacility } from "../index";
import { WebDeviceInfo } from "./web";

provideWebFacility("deviceInfo", () => new WebDeviceInfo());
