import { lazyScreen } from "../navigation/lazy_screen";

// Screens past the start are loaded when first shown, to keep the first download small.
// Each one brings its own loading frame and a retry when its code cannot be fetched.
export const LoginPage = lazyScreen(() => import("./LoginPage"));
export const OtpLoginPage = lazyScreen(() => import("./otp_login_page"));
export const ModeSelectorPage = lazyScreen(() => import("./mode_selector_page"));
export const PrentoHomePage = lazyScreen(() => import("./prento/home"));
export const PersonalCameraPage = lazyScreen(() => import("./personal_camera_page"));
export const RecordsPage = lazyScreen(() => import("./records_page"));
export const StationCameraPage = lazyScreen(() => import("./station_camera_page"));
export const TimeInOutPage = lazyScreen(() => import("./TimeInAndOut"));
