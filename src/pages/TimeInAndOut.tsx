/*
 * Draws the shared punch station and joins its state object to the app's services. One function
 * bundles those services into a single object, and the page builds its state from that object.
 * Each render reads the state's fields and hands the state itself to the panels. Window-wide
 * touches and the system back action travel the other way, through effects that call methods on
 * the state.
 */
import { punchJournal } from "../services/punch_journal";
import { useContext, useEffect, type ReactElement } from "react";
import { useMediaQuery } from "@mui/material";
import { CameraScreen } from "../components/camera_screen";
import { askYesNo } from "../components/Dialog";
import { boxStore } from "../boxstore/store";
import { EmployeeApiService } from "../composables/useEmployee";
import { EmployeeLogsApiService } from "../composables/useEmployeeLog";
import { LoginApiService } from "../composables/useLogin";
import { ModeTransactionApiService } from "../composables/useModeTransaction";
import { ScreenLayerContext, useApp, useScreenState } from "../navigation/app_context";
import type { Navigator } from "../navigation/navigator";
import type { Snackbars } from "../navigation/snackbar";
import { platform } from "../platform";
import "../platform/wake_lock/provide_web";
import "../platform/feedback/provide_web";
import { ConnectivityService } from "../services/connectivity_service";
import { getDeviceId } from "../services/deviceInfo";
import { HiveService } from "../services/hive_service";
import { LocationService } from "../services/location_service";
import { feedbackSound, stationIdleReturnSeconds } from "../settings";
import { debugLog, errorText } from "../util/debug_log";
import { screens } from "../navigation/routes";
import { ActionPanel } from "./station_lite/action_panel";
import { EmployeePanel } from "./station_lite/employee_panel";
import { StationStyles } from "./station_lite/styles";
import { TopBar } from "./station_lite/top_bar";
import { TimeInOutPageState, type TimeInOutDeps } from "./station_lite/state";

/**
 * In CSS pixels and inclusive, because it ends up in a min-width query: 700 gives the two-panel
 * layout, 699 the single-panel one.
 */
export const WIDE_LAYOUT_MIN_WIDTH = 700;
/**
 * Adding and removing listeners both loop over this one list, so a type added here is also cleaned
 * up.
 */
const TOUCH_EVENTS = ["pointerdown", "keydown", "scroll", "input"] as const;

/** The screen's outside world as the app has it. */
export function timeInOutDeps(navigator: Navigator, snackbars: Snackbars): TimeInOutDeps {
  // The platform parts are read once, when this object is built. The services behind arrow
  // functions are looked up at each call, and the arrows keep each method bound to its own
  // instance.
  return {
    timers: platform().timers,
    files: platform().files,
    getUser: () => HiveService.instance.getUser(),
    getEmployees: (search) => EmployeeApiService.GetEmployeeResult(search),
    getLogs: (modeId, memberId) => EmployeeLogsApiService.GetEmployeeLogsPerModeResult(modeId, memberId),
    getStationLogsByCode: (id) => HiveService.instance.getStationLogsByCode(id),
    stationLogsOf: (id) => HiveService.instance.stationLogsOf(id),
    prepareStationLogs: (ids) => HiveService.instance.prepareStationLogsWhenIdle(ids),
    addStationLog: (log) => HiveService.instance.addStationLog(log),
    stationReceipts: (memberId) => punchJournal.stationEntries(memberId),
    cooldownBox: () => boxStore.box("station_cooldowns"),
    // Gives the answer at the moment of the call; a caller that wants to notice a change has to
    // ask again.
    isOnline: () => ConnectivityService.instance.isOnline,
    getCurrentLocation: () => LocationService.getCurrentLocation(),
    fetchNomi: (lat, lon) => LocationService.fetchNomi(lat, lon),
    fetchReverseGeocode: (lat, lon) => LocationService.fetchReverseGeocode(lat, lon),
    getDeviceId: () => getDeviceId(),
    saveStationLite: (photo, fields) => ModeTransactionApiService.saveStationLiteResult(photo, fields),
    openCamera: (subtitle) => navigator.push<File>(<CameraScreen subtitle={subtitle} />),
    confirm: (title, message) => askYesNo(navigator, title, message),
    journal: punchJournal,
    feedback: platform().feedback,
    soundEnabled: feedbackSound,
    wakeLock: platform().wakeLock,
    idleReturnSeconds: stationIdleReturnSeconds,
    // The result of show is dropped, so a caller cannot wait for the snack bar.
    showSnack: (message, color, durationMs) => void snackbars.show(message, color, durationMs),
    debugLog,
    logout: async () => {
      // Awaited before the journal is cleared: if signing out rejects, the error reaches the
      // caller and the journal is left as it was. A rejected clearing is only logged, so the
      // logout still resolves.
      await new LoginApiService().logout();
      // A shared station keeps no one's punches past its sign-out.
      await punchJournal
        .clearStation()
        .catch((e: unknown) => debugLog(`Journal not cleared: ${errorText(e)}`));
    },
    openSplash: () => {
      // Looked up when the splash is opened, not while modules load, so this module needs no
      // direct import of that screen.
      const { SplashScreen } = screens();
      navigator.resetTo(<SplashScreen />);
    },
  };
}

/** Station Lite: SHIFT IN and SHIFT OUT for any employee of the branch, on one shared device. */
export default function TimeInOutPage(): ReactElement {
  const { navigator, snackbars } = useApp();
  // Passed as a factory, so a render by itself builds neither the services object nor a new state.
  const state = useScreenState(() => new TimeInOutPageState(timeInOutDeps(navigator, snackbars)));
  // With noSsr the first render already uses the real match, so a wide screen does not start out
  // in the narrow layout.
  const wide = useMediaQuery(`(min-width:${WIDE_LAYOUT_MIN_WIDTH}px)`, { noSsr: true });
  const layer = useContext(ScreenLayerContext);
  // The system back action does what the on-screen back arrow does while that arrow is shown.
  const backDeselects = !wide && state.selectedEmployee !== null;
  // What handleBack returns becomes the effect's cleanup, so the handler goes when the employee is
  // deselected or the window grows to 700 pixels. The dependency is the boolean, not the employee,
  // so changing from one employee to another keeps the handler.
  useEffect(() => {
    if (!backDeselects || layer === undefined) return;
    return navigator.handleBack(layer, () => state.deselect());
  }, [backDeselects, layer, navigator, state]);
  // Someone is still at the station: their employee stays on screen a while longer. On the whole
  // page, so that a photo opened from the log counts too; scrolls are caught in any list.
  useEffect(() => {
    const touched = () => state.noteTouch();
    // Scroll events on elements do not bubble, so only the capture phase lets a window listener
    // see a list being scrolled. Passive promises not to cancel the event, so the browser need not
    // wait for the listener before scrolling.
    const options = { capture: true, passive: true } as const;
    for (const type of TOUCH_EVENTS) window.addEventListener(type, touched, options);
    return () => {
      // The browser removes a listener only when type, function and capture flag match those it
      // was added with, hence the shared function and options.
      for (const type of TOUCH_EVENTS) window.removeEventListener(type, touched, options);
    };
  }, [state]);

  // In the narrow layout the employee list is unmounted while someone is selected. The search text
  // comes from the state, so it is still there when the list returns.
  return (
    <div className="station-root">
      <StationStyles />
      <TopBar
        state={state}
        navigator={navigator}
        announcement={state.announcement}
        announcementCount={state.announcementCount}
        online={state.online}
      />
      <main className={wide ? "station-main station-main-wide" : "station-main station-main-narrow"}>
        {wide ? (
          <>
            <EmployeePanel
              // Scrolled back to the top when the station has gone back to nobody selected.
              key={state.idleReturns}
              state={state}
              text={state.searchController.text}
              employees={state.employees}
              loading={state.isLoadingEmployees}
              failure={state.searchFailure}
            />
            <ActionPanel state={state} narrow={false} navigator={navigator} />
          </>
        ) : state.selectedEmployee === null ? (
          <div key="employees" className="station-fade-box">
            <EmployeePanel
              state={state}
              text={state.searchController.text}
              employees={state.employees}
              loading={state.isLoadingEmployees}
              failure={state.searchFailure}
            />
          </div>
        ) : (
          <ActionPanel key="actions" state={state} narrow navigator={navigator} />
        )}
      </main>
    </div>
  );
}
