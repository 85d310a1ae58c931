/*
 * Draws the email-and-password form around a LoginPageState, which holds the typed values, the
 * password's visibility and the loading flag. Events on the form call the state's methods, and
 * each render reads the fields back from it. The state reaches the navigator, the snack bars, the
 * login request and the inputs' focus through the callbacks handed to it here, so it needs no
 * knowledge of the view. A submit leads to signIn, while "Go back" and the system back action both
 * lead to goBack.
 */
import { useRef, type ReactElement, type SyntheticEvent } from "react";
import {
  Box,
  Button,
  Card,
  CardContent,
  CircularProgress,
  IconButton,
  InputAdornment,
  Stack,
  TextField,
  Typography,
} from "@mui/material";
import EmailOutlinedIcon from "@mui/icons-material/EmailOutlined";
import LockOutlinedIcon from "@mui/icons-material/LockOutlined";
import VisibilityIcon from "@mui/icons-material/Visibility";
import VisibilityOffIcon from "@mui/icons-material/VisibilityOff";
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import { RoundLogo } from "../components/round_logo";
import { useApp, useBackAction, useScreenState } from "../navigation/app_context";
import { LoginApiService } from "../composables/useLogin";
import { LoginPageState } from "./sign_in/login_state";
import { screens } from "../navigation/routes";

/**
 * Rendered as a real label element, so a tap on the text focuses the input and screen readers
 * announce it as the field's name. That link holds while htmlFor equals the id of the TextField
 * below it.
 */
function FieldLabel({ htmlFor, children }: { htmlFor: string; children: string }): ReactElement {
  return (
    <Typography component="label" htmlFor={htmlFor} sx={{ fontWeight: 600, display: "block", mb: 0.5 }}>
      {children}
    </Typography>
  );
}

/** Email-and-password sign-in ("Admin / Guard"). */
export default function LoginPage(): ReactElement {
  const { navigator, snackbars } = useApp();
  // Read during render and not at import: screens() throws until the route table has been set, and
  // a table swapped in by replaceScreens is picked up this way.
  const { ModeSelectorPage, SplashScreen } = screens();
  const state = useScreenState(
    () =>
      new LoginPageState({
        login: (email, password) => new LoginApiService().login(email, password),
        // Replacing instead of pushing takes the login screen off the stack, so a later back
        // action cannot return to it.
        openModeSelector: () => navigator.replace(<ModeSelectorPage />),
        openSplash: () => navigator.replace(<SplashScreen />),
        showFailure: (message) => snackbars.show(message, "failure"),
        // Also removes failure bars that still wait their turn, not just the one showing.
        hideFailure: () => snackbars.hideFailure(),
        // The two refs are declared further down, which works because this callback runs after the
        // render has passed them. Calling it while the state is being constructed would throw.
        focusField: (field) => (field === "email" ? emailRef : passwordRef).current?.focus(),
      }),
  );
  // Both refs are null until the inputs are mounted, hence the optional calls wherever focus is
  // moved.
  const emailRef = useRef<HTMLInputElement>(null);
  const passwordRef = useRef<HTMLInputElement>(null);
  // The system back action does what "Go back" does.
  useBackAction(() => state.goBack());
  // A press on the eye must not take the caret (and the keyboard) away from the password.
  const keepFocus = (e: SyntheticEvent) => e.preventDefault();

  return (
    <Box
      component="main"
      sx={{ minHeight: "100%", display: "flex", alignItems: "center", justifyContent: "center", p: 2 }}
    >
      <Card sx={{ width: "100%", maxWidth: 440, borderRadius: 3 }} elevation={3}>
        <CardContent sx={{ p: { xs: 2.5, sm: 4 } }}>
          <Stack
            component="form"
            spacing={2}
            noValidate
            onSubmit={(e) => {
              // Without this the browser would submit the form itself and reload the page.
              e.preventDefault();
              // The handler does not wait for the promise; progress shows through _isLoading.
              // While that is set the submit button is disabled, and a form whose default button
              // is disabled ignores Enter as well, so a second submit cannot start from the
              // keyboard.
              void state.signIn();
            }}
          >
            <RoundLogo size={112} />
            <Box sx={{ textAlign: "center" }}>
              <Typography variant="h5" component="h1" sx={{ fontWeight: 700 }}>
                Welcome Back
              </Typography>
              <Typography sx={{ color: "text.secondary" }}>Please enter your login credentials</Typography>
            </Box>
            <Box>
              <FieldLabel htmlFor="login-email">Email Address</FieldLabel>
              <TextField
                id="login-email"
                fullWidth
                placeholder="Enter your email"
                type="email"
                autoComplete="username"
                value={state.email}
                inputRef={emailRef}
                onChange={(e) => state.setEmail(e.target.value)}
                onKeyDown={(e) => {
                  // Enter in a form field normally submits the form. Here it moves on to the
                  // password instead, matching the "next" key hint. The password field has no such
                  // handler, so Enter there does submit.
                  if (e.key === "Enter") {
                    e.preventDefault();
                    passwordRef.current?.focus();
                  }
                }}
                slotProps={{
                  htmlInput: { inputMode: "email", enterKeyHint: "next" },
                  input: {
                    startAdornment: (
                      <InputAdornment position="start">
                        <EmailOutlinedIcon />
                      </InputAdornment>
                    ),
                  },
                }}
              />
            </Box>
            <Box>
              <FieldLabel htmlFor="login-password">Password</FieldLabel>
              <TextField
                id="login-password"
                fullWidth
                placeholder="Enter your password"
                type={state._passwordVisible ? "text" : "password"}
                autoComplete="current-password"
                value={state.password}
                inputRef={passwordRef}
                onChange={(e) => state.setPassword(e.target.value)}
                slotProps={{
                  htmlInput: { enterKeyHint: "done" },
                  input: {
                    startAdornment: (
                      <InputAdornment position="start">
                        <LockOutlinedIcon />
                      </InputAdornment>
                    ),
                    endAdornment: (
                      <InputAdornment position="end">
                        <IconButton
                          aria-label={state._passwordVisible ? "Hide password" : "Show password"}
                          onClick={() => state.togglePasswordVisible()}
                          onMouseDown={keepFocus}
                          onPointerDown={keepFocus}
                          edge="end"
                          sx={{ width: 48, height: 48 }}
                        >
                          {state._passwordVisible ? <VisibilityOffIcon /> : <VisibilityIcon />}
                        </IconButton>
                      </InputAdornment>
                    ),
                  },
                }}
              />
            </Box>
            <Button
              type="submit"
              fullWidth
              size="large"
              variant="contained"
              disabled={state._isLoading}
              aria-label="Log in"
              sx={{ height: 52 }}
            >
              {state._isLoading ? (
                <CircularProgress size={24} color="inherit" aria-label="Signing in" />
              ) : (
                "Log in"
              )}
            </Button>
            <Button
              variant="text"
              startIcon={<ArrowBackIcon />}
              onClick={() => state.goBack()}
              sx={{ alignSelf: "center", minHeight: 48, px: 2, textDecoration: "underline" }}
            >
              Go back
            </Button>
          </Stack>
        </CardContent>
      </Card>
    </Box>
  );
}
