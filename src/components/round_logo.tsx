import type { ReactElement } from "react";
import logo from "../../assets/icon/prentoext-logo-with-label-160.png";
import logoDense from "../../assets/icon/prentoext-logo-with-label-320.png";

/** The logo with its label, in a round frame. Plain markup (styled by index.html), so the splash needs no toolkit. */
export function RoundLogo({ size }: { size: number }): ReactElement {
  // Sized for the splash's 160 px: a denser screen takes the 320 px file.
  return (
    <img
      className="round-logo"
      src={logo}
      srcSet={`${logo} 1x, ${logoDense} 2x`}
      alt="Prento logo"
      width={size}
      height={size}
    />
  );
}
