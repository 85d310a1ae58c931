import type { ReactElement } from "react";
import { Box, Button, Stack, Typography } from "@mui/material";
import PersonIcon from "@mui/icons-material/Person";
import AdminPanelSettingsIcon from "@mui/icons-material/AdminPanelSettings";
import { RoundLogo } from "../components/round_logo";
import { useApp } from "../navigation/app_context";
import { LoginPage, OtpLoginPage } from "./lazy_pages";

/**
 * Where a user picks a sign-in role: first start, after "Go back" and after logout. `inert`
 * shows it as a picture only, for the moment before the start screen is known.
 */
export function SplashScreen({ inert = false }: { inert?: boolean }): ReactElement {
  const { navigator } = useApp();
  const open = (page: ReactElement) => {
    if (!inert) navigator.replace(page);
  };
  return (
    <Box
      component="main"
      sx={{ minHeight: "100%", display: "flex", alignItems: "center", justifyContent: "center", p: 3 }}
    >
      <Stack spacing={2.5} sx={{ width: "100%", maxWidth: 420, alignItems: "center" }}>
        <RoundLogo size={160} />
        <Typography variant="h4" component="h1" sx={{ fontWeight: 700 }}>
          Welcome
        </Typography>
        <Typography variant="subtitle1" component="p" sx={{ color: "text.secondary" }}>
          Please select your role
        </Typography>
        <Stack spacing={2} sx={{ width: "100%" }} inert={inert} aria-busy={inert || undefined}>
          <Button
            fullWidth
            size="large"
            variant="contained"
            startIcon={<PersonIcon />}
            onClick={() => open(<OtpLoginPage />)}
            aria-disabled={inert || undefined}
            sx={{ py: 1.5, minHeight: 52 }}
          >
            User
          </Button>
          <Button
            fullWidth
            size="large"
            variant="contained"
            color="error"
            startIcon={<AdminPanelSettingsIcon />}
            onClick={() => open(<LoginPage />)}
            aria-disabled={inert || undefined}
            sx={{ py: 1.5, minHeight: 52 }}
          >
            Admin / Guard
          </Button>
        </Stack>
      </Stack>
    </Box>
  );
}
