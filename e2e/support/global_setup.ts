// Once before the browser tests start: last run's screenshots go, so none are mistaken for this run's.
import { clearRunScreenshots } from "./screenshots";

export default function setup(): void {
  clearRunScreenshots();
}
