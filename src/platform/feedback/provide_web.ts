// Imported by the modules that use the feedback (vibration): its web code comes with their screens, not the first one.
import { provideWebFacility } from "../index";
import { WebFeedback } from "./web";

provideWebFacility("feedback", () => new WebFeedback());
