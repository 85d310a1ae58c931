// Imported by the modules that use the position: its web code comes with their screens, not the first one.
import { provideWebFacility } from "../index";
import { WebGeolocator } from "./web";

provideWebFacility("geolocation", () => new WebGeolocator());
