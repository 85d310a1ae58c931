/*
 * Lays out a title and whichever optional parts are given in a centred column at most 480 px wide,
 * keeping no state of its own.
 */
import type { ReactElement, ReactNode } from "react";
import { Box, Button, Stack, Typography } from "@mui/material";

/** A screen whose real content arrives with a later update. */
export function PlaceholderPage(props: {
  title: string;
  subtitle?: string;
  children?: ReactNode;
  /**
   * Leaving this out also removes the button, so the page itself then offers no way back.
   */
  onBack?: () => void;
}): ReactElement {
  return (
    <Box component="main" sx={{ minHeight: "100%", p: 3, display: "flex", justifyContent: "center" }}>
      <Stack spacing={2} sx={{ width: "100%", maxWidth: 480 }}>
        <Typography variant="h5" component="h1" sx={{ fontWeight: 700 }}>
          {props.title}
        </Typography>
        {props.subtitle && <Typography sx={{ color: "text.secondary" }}>{props.subtitle}</Typography>}
        {props.children}
        {props.onBack && (
          <Button variant="outlined" onClick={props.onBack} sx={{ minHeight: 48 }}>
            Go back
          </Button>
        )}
      </Stack>
    </Box>
  );
}
