import { useContext, useEffect, useLayoutEffect, useRef, useState, type ReactElement } from "react";
import { BottomNavigation, BottomNavigationAction, Box, Paper } from "@mui/material";
import TimerIcon from "@mui/icons-material/Timer";
import TimerOutlinedIcon from "@mui/icons-material/TimerOutlined";
import InventoryIcon from "@mui/icons-material/Inventory";
import InventoryOutlinedIcon from "@mui/icons-material/InventoryOutlined";
import { ScreenLayerContext, useApp, useScreenState } from "../../navigation/app_context";
import { screens } from "../../navigation/routes";
import { PrentoHomeState, TAB_MOVE_MS, easeInOut, type PageStrip } from "./home_state";

/** The page strip over its scroll container: snapping drags, animated moves, rest reports. */
class ScrollPageStrip implements PageStrip {
  element: HTMLElement | null = null;
  private frame: number | null = null;
  private lastPage = 0;
  private width = 0;
  private restTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly state: PrentoHomeState) {}

  private position(): number {
    const el = this.element;
    return el && el.clientWidth > 0 ? el.scrollLeft / el.clientWidth : 0;
  }

  get moving(): boolean {
    return this.frame !== null;
  }

  animateToPage(page: number, durationMs: number, curve: (t: number) => number): void {
    const el = this.element;
    if (!el) return;
    this.stop();
    const from = el.scrollLeft;
    const to = page * el.clientWidth;
    if (Math.abs(to - from) < 1) {
      this.state.onStripAtRest(page);
      return;
    }
    const start = performance.now();
    const step = (now: number) => {
      const t = Math.min(1, (now - start) / durationMs);
      if (t < 1) {
        el.scrollLeft = from + (to - from) * curve(t);
        this.frame = requestAnimationFrame(step);
        return;
      }
      this.frame = null;
      el.scrollLeft = to;
      this.onScroll();
      this.state.onStripAtRest(page);
    };
    this.frame = requestAnimationFrame(step);
  }

  stop(): void {
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
  }

  /**
   * After the strip's width changes (a phone turned, a window widened), the selected page is
   * shown whole again: scroll snapping does not always move the strip by itself.
   */
  realign(): void {
    const el = this.element;
    if (!el) return;
    this.width = el.clientWidth;
    if (this.width === 0) return;
    this.stop();
    const page = this.state._selectedIndex;
    this.lastPage = page;
    if (Math.abs(el.scrollLeft - page * this.width) >= 1) el.scrollLeft = page * this.width;
    this.state.onStripAtRest(page);
  }

  onScroll(): void {
    // A scroll that comes from a change of width says nothing about the page wanted.
    if (this.element && this.element.clientWidth !== this.width) {
      this.realign();
      return;
    }
    const position = this.position();
    this.state.onStripMoved(position);
    const page = Math.round(position);
    if (page !== this.lastPage) {
      this.lastPage = page;
      this.state.onPageChanged(page);
    }
    if (!("onscrollend" in window) && !this.moving) {
      // Without scrollend, a pause in scrolling counts as rest.
      clearTimeout(this.restTimer);
      this.restTimer = setTimeout(() => this.onScrollEnd(), 150);
    }
  }

  onScrollEnd(): void {
    // A tap's move reports its own rest when it ends.
    if (this.moving || !this.element) return;
    const page = Math.round(this.position());
    // A drag let go between two pages settles on the nearer one.
    if (Math.abs(this.element.scrollLeft - page * this.element.clientWidth) >= 1) {
      this.animateToPage(page, TAB_MOVE_MS, easeInOut);
      return;
    }
    this.state.onStripAtRest(page);
  }

  dispose(): void {
    this.stop();
    clearTimeout(this.restTimer);
  }
}

/** Below the Timer's 56 px title bar, with a gap. */
const TIMER_SNACK_TOP_PX = 64;

/** The personal home: "Timer" and "Records" side by side on a swipeable strip, tabs at the bottom. */
export default function PrentoHomePage(): ReactElement {
  const state = useScreenState(() => new PrentoHomeState());
  const [strip] = useState(() => new ScrollPageStrip(state));
  const stripRef = useRef<HTMLDivElement>(null);
  const navRef = useRef<HTMLElement>(null);
  const { navigator, snackbars } = useApp();
  const layer = useContext(ScreenLayerContext);

  // On Records the system back action goes to Timer, as a tap on its tab does; on Timer it
  // leaves the app.
  const backGoesToTimer = state._selectedIndex !== 0;
  useEffect(() => {
    if (layer === undefined || !backGoesToTimer) return;
    const undo = navigator.handleBack(layer, () => {
      // Given up at once, so the history entry this back action used is not put back.
      undo();
      state._onItemTapped(0);
    });
    return undo;
  }, [navigator, layer, backGoesToTimer, state]);

  // Snack bars float above the tab bar instead of over it.
  useLayoutEffect(() => snackbars.reserveBottom(navRef.current?.offsetHeight ?? 0), [snackbars]);
  // The Timer's cards fill its lower part on a small phone: its bars show below its title bar.
  const onTimer = state._selectedIndex === 0;
  useLayoutEffect(
    () => (onTimer ? snackbars.placeAtTop(TIMER_SNACK_TOP_PX) : undefined),
    [snackbars, onTimer],
  );

  useEffect(() => {
    const el = stripRef.current;
    if (!el) return;
    strip.element = el;
    strip.realign();
    if (state._pageController === undefined) state._pageController = strip;
    const onScroll = () => strip.onScroll();
    const onScrollEnd = () => strip.onScrollEnd();
    el.addEventListener("scroll", onScroll, { passive: true });
    el.addEventListener("scrollend", onScrollEnd);
    const resized =
      typeof ResizeObserver === "function" ? new ResizeObserver(() => strip.realign()) : undefined;
    resized?.observe(el);
    return () => {
      resized?.disconnect();
      el.removeEventListener("scroll", onScroll);
      el.removeEventListener("scrollend", onScrollEnd);
      strip.dispose();
    };
  }, [state, strip]);

  const { PersonalCameraPage, RecordsPage } = screens();
  const pages = [<PersonalCameraPage key="timer" />, <RecordsPage key="records" />];
  const labels = ["Timer", "Records"];

  return (
    <Box sx={{ position: "absolute", inset: 0, display: "flex", flexDirection: "column" }}>
      <Box
        ref={stripRef}
        data-testid="page-strip"
        sx={{
          flex: 1,
          minHeight: 0,
          display: "flex",
          overflowX: "auto",
          overflowY: "hidden",
          // The strip snaps by itself (onScrollEnd): the browser's own snapping would bring it
          // back to the page it last snapped to whenever the pages' layout changes.
          overscrollBehaviorX: "contain",
          scrollbarWidth: "none",
          "&::-webkit-scrollbar": { display: "none" },
        }}
      >
        {pages.map((page, index) => (
          <Box
            key={labels[index]}
            // A named group, not a landmark: each page brings its own banner and main.
            role="group"
            aria-label={labels[index]}
            aria-hidden={index !== state._selectedIndex}
            inert={index !== state._selectedIndex}
            // Keyboard users can scroll a page that holds nothing focusable (both cards logged).
            tabIndex={index === state._selectedIndex ? 0 : -1}
            sx={{
              flex: "0 0 100%",
              height: "100%",
              overflowY: "auto",
              position: "relative",
            }}
          >
            {state._alivePages.has(index) ? page : null}
          </Box>
        ))}
      </Box>
      <Paper ref={navRef} component="nav" aria-label="Personal home" elevation={8} square>
        <BottomNavigation
          showLabels
          value={state._selectedIndex}
          onChange={(_event, index: number) => state._onItemTapped(index)}
        >
          <BottomNavigationAction
            label="Timer"
            value={0}
            icon={state._selectedIndex === 0 ? <TimerIcon /> : <TimerOutlinedIcon />}
          />
          <BottomNavigationAction
            label="Records"
            value={1}
            icon={state._selectedIndex === 1 ? <InventoryIcon /> : <InventoryOutlinedIcon />}
          />
        </BottomNavigation>
      </Paper>
    </Box>
  );
}
