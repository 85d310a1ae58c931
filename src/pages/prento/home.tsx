import type { ReactElement } from "react";
import { PlaceholderPage } from "../../components/placeholder_page";

/** The personal home with its "Timer" and "Records" tabs. */
export default function PrentoHomePage(): ReactElement {
  return <PlaceholderPage title="Timer" subtitle="Personal time tracking with camera" />;
}
