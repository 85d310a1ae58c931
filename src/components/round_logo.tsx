import type { ReactElement } from "react";
import logo from "../../assets/icon/prentoext-logo-with-label.png";

/** The logo with its label, in a round frame. Plain markup (styled by index.html), so the splash needs no toolkit. */
export function RoundLogo({ size }: { size: number }): ReactElement {
  return <img className="round-logo" src={logo} alt="Prento logo" width={size} height={size} />;
}
