import { lazy } from "react";

// Screens past the start are loaded when first shown, to keep the first download small.
export const LoginPage = lazy(() => import("./LoginPage"));
export const OtpLoginPage = lazy(() => import("./otp_login_page"));
export const ModeSelectorPage = lazy(() => import("./mode_selector_page"));
export const PrentoHomePage = lazy(() => import("./prento/home"));
