import { lazyScreen } from "./navigation/lazy_screen";
import { setScreens } from "./navigation/routes";
import { SplashScreen } from "./pages/splash_screen_page";

// The route table. Screens past the start are loaded when first shown, to keep the first
// download small; each one brings its own loading frame and a retry when its code cannot be
// fetched.
export const LoginPage = lazyScreen(() => import("./pages/LoginPage"));
export const OtpLoginPage = lazyScreen(() => import("./pages/otp_login_page"));
export const ModeSelectorPage = lazyScreen(() => import("./pages/mode_selector_page"));
export const PersonalCameraPage = lazyScreen(() => import("./pages/personal_camera_page"));
// The home opens on its Timer tab: that screen's code comes along, so the tab shows at once.
export const PrentoHomePage = lazyScreen(() =>
  Promise.all([import("./pages/prento/home"), PersonalCameraPage.preload()]).then(([home]) => home),
);
export const RecordsPage = lazyScreen(() => import("./pages/records_page"));
export const StationCameraPage = lazyScreen(() => import("./pages/station_camera_page"));
export const TimeInOutPage = lazyScreen(() => import("./pages/TimeInAndOut"));

setScreens({
  SplashScreen,
  LoginPage,
  OtpLoginPage,
  ModeSelectorPage,
  PrentoHomePage,
  PersonalCameraPage,
  RecordsPage,
  StationCameraPage,
  TimeInOutPage,
});

export { SplashScreen };
