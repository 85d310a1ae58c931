import {
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from "react";
import {
  Box,
  Button,
  Card,
  CardActionArea,
  CardContent,
  InputAdornment,
  OutlinedInput,
  Stack,
  TextField,
  Typography,
} from "@mui/material";
import EmailOutlinedIcon from "@mui/icons-material/EmailOutlined";
import PhoneOutlinedIcon from "@mui/icons-material/PhoneOutlined";
import ContentPasteIcon from "@mui/icons-material/ContentPaste";
import ClearIcon from "@mui/icons-material/Clear";
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import { RoundLogo } from "../components/round_logo";
import { useApp, useBackAction, useScreenState } from "../navigation/app_context";
import { LoginApiService } from "../composables/useLogin";
import { platform } from "../platform";
import "../platform/clipboard/provide_web";
import { CODE_LENGTH, LoginMethod, OtpLoginPageState } from "./sign_in/otp_state";
import { screens } from "../navigation/routes";

/**
 * Least height in pixels of the form's buttons, so that they stay easy to hit with a finger.
 */
const TOUCH = 48;

/** Sign-in with a one-time code sent by email ("User"). */
export default function OtpLoginPage(): ReactElement {
  const { navigator, snackbars } = useApp();
  const { PrentoHomePage, SplashScreen } = screens();
  // The last failure while a code is entered ("Invalid code. 4 tries left."), kept beside the
  // boxes once its snack bar has gone.
  const [codeFailure, setCodeFailure] = useState<string | null>(null);
  const codeEntry = useRef(false);
  const state = useScreenState(
    () =>
      new OtpLoginPageState({
        loginWithOtp: (email, contactNo) => new LoginApiService().loginWithOtp(email, contactNo),
        verifyOtp: (typed, issued, userId) => new LoginApiService().verifyOtp(typed, issued, userId),
        clipboard: platform().clipboard,
        timers: platform().timers,
        openPersonalHome: () => navigator.resetTo(<PrentoHomePage />),
        openSplash: () => navigator.replace(<SplashScreen />),
        showSnack: (message, color, durationMs) => {
          if (codeEntry.current && color === "failure") setCodeFailure(message);
          snackbars.show(message, color, durationMs);
        },
      }),
  );
  const otpSent = state._otpSent;
  codeEntry.current = otpSent;
  const failureId = useId();
  const verifyRef = useRef<HTMLButtonElement>(null);

  // With the code boxes shown, the first takes the focus, and snack bars show at the top: at the
  // bottom of a small phone they would cover "Resend OTP".
  useEffect(() => {
    if (!otpSent) {
      setCodeFailure(null);
      return;
    }
    boxRefs.current[0]?.focus();
  }, [otpSent]);
  useLayoutEffect(() => (otpSent ? snackbars.placeAtTop(8) : undefined), [snackbars, otpSent]);

  // The keyboard shrinks the screen: "Verify OTP" is scrolled up to stay in reach of a box.
  const keepVerifyInReach = () => verifyRef.current?.scrollIntoView({ block: "nearest" });
  useEffect(() => {
    const viewport = window.visualViewport;
    if (!otpSent || !viewport) return;
    const onResize = () => {
      if (boxRefs.current.includes(document.activeElement as HTMLInputElement)) keepVerifyInReach();
    };
    viewport.addEventListener("resize", onResize);
    return () => viewport.removeEventListener("resize", onResize);
  }, [otpSent]);
  const boxRefs = useRef<(HTMLInputElement | null)[]>([]);
  // The system back action does what "Go back" does.
  useBackAction(() => state.goBack());

  // Focus moves asked for by the state: the next box, the previous one, or none (keyboard closes).
  const { focusRequest, focusedBox } = state;
  useEffect(() => {
    if (focusRequest === 0) return;
    const boxes = boxRefs.current;
    if (focusedBox === null) {
      for (const box of boxes) if (box !== null && box === document.activeElement) box.blur();
    } else {
      boxes[focusedBox]?.focus();
    }
  }, [focusRequest, focusedBox]);

  const _buildMethodCard = (
    icon: ReactNode,
    label: string,
    method: LoginMethod,
    { disabled = false }: { disabled?: boolean } = {},
  ): ReactElement => {
    const selected = !disabled && state._selectedMethod === method;
    return (
      <Card
        key={method}
        variant={selected ? "elevation" : "outlined"}
        elevation={selected ? 2 : 0}
        sx={{
          flex: 1,
          borderRadius: 2,
          bgcolor: selected ? "primary.main" : "background.paper",
          color: selected ? "primary.contrastText" : disabled ? "text.secondary" : "text.primary",
        }}
      >
        <CardActionArea
          aria-pressed={selected}
          aria-disabled={disabled || undefined}
          onClick={() => state.selectMethod(method, disabled)}
          sx={{ minHeight: 72, py: 1.5, display: "flex", flexDirection: "column", gap: 0.5 }}
        >
          {icon}
          <Typography component="span" sx={{ fontWeight: 600 }}>
            {label}
          </Typography>
        </CardActionArea>
      </Card>
    );
  };

  const codeBox = (index: number): ReactElement => (
    <OutlinedInput
      key={index}
      value={state.boxes[index]}
      inputRef={(el: HTMLInputElement | null) => {
        boxRefs.current[index] = el;
      }}
      onChange={(e) => state.onBoxChanged(index, e.target.value)}
      onKeyDown={(e) => {
        if (e.key === "Backspace" && state.onBoxBackspace(index)) e.preventDefault();
      }}
      onClick={() => void state.onBoxTap()}
      onPaste={(e) => {
        e.preventDefault();
        void state.onBoxPaste(e.clipboardData.getData("text"));
      }}
      onFocus={(e) => {
        e.target.select();
        keepVerifyInReach();
      }}
      sx={{ flex: "1 1 0", minWidth: 0, maxWidth: 56, height: 56, borderRadius: 2 }}
      inputProps={{
        "aria-label": `Digit ${index + 1} of ${CODE_LENGTH}`,
        "aria-describedby": codeFailure === null ? undefined : failureId,
        inputMode: "numeric",
        pattern: "[0-9]*",
        autoComplete: index === 0 ? "one-time-code" : "off",
        style: { textAlign: "center", fontSize: 22, fontWeight: 600, padding: 0, height: "100%" },
      }}
    />
  );

  return (
    <Box
      component="main"
      sx={{
        minHeight: "100%",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        px: { xs: 1, sm: 2 },
        py: 2,
      }}
    >
      <Stack spacing={2} sx={{ width: "100%", maxWidth: 460, alignItems: "stretch" }}>
        <RoundLogo size={96} />
        <Box sx={{ textAlign: "center" }}>
          <Typography variant="h5" component="h1" sx={{ fontWeight: 700 }}>
            Welcome Back
          </Typography>
          <Typography sx={{ color: "text.secondary" }}>{state.subtitle}</Typography>
        </Box>
        <Card sx={{ borderRadius: 3 }} elevation={3}>
          <CardContent sx={{ p: { xs: 2, sm: 3 } }}>
            <Stack
              component="form"
              spacing={2}
              noValidate
              onSubmit={(e) => {
                e.preventDefault();
                void state.mainAction();
              }}
            >
              {!state._otpSent && (
                <>
                  <Typography component="h2" variant="subtitle1" sx={{ fontWeight: 700 }}>
                    Login with
                  </Typography>
                  <Stack direction="row" spacing={1.5}>
                    {_buildMethodCard(<EmailOutlinedIcon />, "Email", LoginMethod.email)}
                    {_buildMethodCard(<PhoneOutlinedIcon />, "Phone", LoginMethod.phone, { disabled: true })}
                  </Stack>
                </>
              )}
              <TextField
                id="otp-contact"
                label="Email Address"
                // Plain text with the email keyboard: an email input would trim what is sent and checked.
                type="text"
                autoComplete="email"
                fullWidth
                value={state.contact}
                disabled={state._otpSent}
                error={state.contactError !== null}
                helperText={state.contactError ?? undefined}
                onChange={(e) => state.setContact(e.target.value)}
                slotProps={{
                  htmlInput: {
                    inputMode: "email",
                    enterKeyHint: "send",
                    autoCapitalize: "none",
                    spellCheck: false,
                  },
                  input: {
                    startAdornment: (
                      <InputAdornment position="start">
                        <EmailOutlinedIcon />
                      </InputAdornment>
                    ),
                  },
                }}
              />
              {state._otpSent && (
                <>
                  <Typography component="h2" variant="subtitle1" sx={{ fontWeight: 700 }}>
                    Enter OTP
                  </Typography>
                  <Box
                    role="group"
                    aria-label="One-time code"
                    sx={{ display: "flex", justifyContent: "space-between", gap: 0.5 }}
                  >
                    {Array.from({ length: CODE_LENGTH }, (_, i) => codeBox(i))}
                  </Box>
                  {codeFailure !== null && (
                    <Typography
                      id={failureId}
                      variant="body2"
                      sx={{ color: "error.main", textAlign: "center", overflowWrap: "anywhere" }}
                    >
                      {codeFailure}
                    </Typography>
                  )}
                  <Stack direction="row" spacing={1.5}>
                    <Button
                      fullWidth
                      variant="outlined"
                      startIcon={<ContentPasteIcon />}
                      onClick={() => void state._pasteOtp()}
                      sx={{ minHeight: TOUCH }}
                    >
                      Paste
                    </Button>
                    <Button
                      fullWidth
                      variant="outlined"
                      startIcon={<ClearIcon />}
                      onClick={() => state._clearOtp()}
                      sx={{ minHeight: TOUCH }}
                    >
                      Clear
                    </Button>
                  </Stack>
                  <Button
                    variant="text"
                    onClick={() => void state.resendOtp()}
                    sx={{ alignSelf: "center", minHeight: TOUCH }}
                  >
                    Resend OTP
                  </Button>
                </>
              )}
              <Button
                ref={verifyRef}
                type="submit"
                fullWidth
                size="large"
                variant="contained"
                sx={{ minHeight: TOUCH, py: 1.4 }}
              >
                {state.mainButtonLabel}
              </Button>
              <Button
                variant="text"
                startIcon={<ArrowBackIcon />}
                onClick={() => state.goBack()}
                sx={{ alignSelf: "center", textDecoration: "underline", minHeight: TOUCH }}
              >
                Go back
              </Button>
              {state._otpSent && (
                <Button
                  variant="text"
                  onClick={() => state.changeContact()}
                  sx={{ alignSelf: "center", minHeight: TOUCH }}
                >
                  {`Change ${state.methodLabel}`}
                </Button>
              )}
            </Stack>
          </CardContent>
        </Card>
      </Stack>
    </Box>
  );
}
