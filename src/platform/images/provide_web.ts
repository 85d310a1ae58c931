// Imported by the modules that use the image loader: its web code comes with their screens, not the first one.
import { provideWebFacility } from "../index";
import { WebImageLoader } from "./web";

provideWebFacility("images", () => new WebImageLoader());
