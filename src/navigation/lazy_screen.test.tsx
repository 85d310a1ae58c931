// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, screen } from "@testing-library/react";
import { useTheme } from "@mui/material";
import { renderScreen } from "./view_test_support";
import { lazyScreen } from "./lazy_screen";

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function Hello({ name }: { name: string }) {
  return <p>Hello {name}</p>;
}

describe("lazyScreen", () => {
  it("offers a retry when the code fails to load, and the retry imports afresh", async () => {
    vi.spyOn(console, "debug").mockImplementation(() => undefined);
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    // The error names no address, so the retry goes through `load` again instead of a direct
    // import; that is why two calls are expected below.
    const load = vi
      .fn<() => Promise<{ default: typeof Hello }>>()
      .mockRejectedValueOnce(new TypeError("Failed to fetch dynamically imported module"))
      .mockResolvedValue({ default: Hello });
    const Page = lazyScreen(load);
    renderScreen(<Page name="Liza" />);
    await screen.findByText("This screen could not be loaded");
    // The click makes a fresh lazy and raises the boundary's attempt from 0 to 1. The new key
    // remounts the body, which then picks up that lazy.
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    await screen.findByText("Hello Liza");
    expect(load).toHaveBeenCalledTimes(2);
    expect(Page.loaded).toBe(true);
  });

  it("shows a preloaded screen at once, without a loading frame", async () => {
    const Page = lazyScreen(async () => ({ default: Hello }));
    // Once preload resolves, the body takes the loaded component directly and nothing suspends, so
    // the synchronous query below can find the text.
    await Page.preload();
    renderScreen(<Page name="Ana" />);
    expect(screen.getByText("Hello Ana")).toBeTruthy();
  });

  it("puts the app's green theme around the loaded screen", async () => {
    function Primary() {
      return <p>{useTheme().palette.primary.main}</p>;
    }
    const Page = lazyScreen(async () => ({ default: Primary }));
    // The test root's theme is the toolkit's default blue.
    renderScreen(<Page />);
    // The colour is read inside the loaded screen, so it shows that the inner theme provider wins
    // over the root's.
    await screen.findByText("#2e7d32");
  });
});
