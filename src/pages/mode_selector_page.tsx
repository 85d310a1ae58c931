import type { ReactElement } from "react";
import { PlaceholderPage } from "../components/placeholder_page";

/** Where a signed-in user picks an attendance mode. */
export default function ModeSelectorPage(): ReactElement {
  return <PlaceholderPage title="Prento Zadezu" subtitle="Select Your Mode" />;
}
