import type { ReactElement } from "react";
import { Box } from "@mui/material";
import logo from "../../assets/icon/prentoext-logo-with-label.png";

/** The logo with its label, in a round frame. */
export function RoundLogo({ size }: { size: number }): ReactElement {
  return (
    <Box
      component="img"
      src={logo}
      alt="Prento logo"
      width={size}
      height={size}
      sx={{ borderRadius: "50%", boxShadow: 3, objectFit: "cover", bgcolor: "#fff", alignSelf: "center" }}
    />
  );
}
