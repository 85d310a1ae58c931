// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { cleanup, fireEvent, screen } from "@testing-library/react";
import { openMemoryBoxes } from "../../test/support/memory_boxes";
import { renderScreen } from "../navigation/view_test_support";
import { forgetStartScreen } from "../startup/start_screen";
import { AuthChecker } from "./auth_checker_page";
import { LoginPage } from "../routes";

// Both steps are awaited or run before the render, since AuthChecker reads the stored user and the
// start-up choice while it draws its first frame.
beforeEach(async () => {
  await openMemoryBoxes();
  forgetStartScreen();
});

afterEach(() => {
  cleanup();
  forgetStartScreen();
});

/** Renders the checker, noting whether its splash buttons were ever drawn inert. */
function renderWatched() {
  const changes: MutationRecord[] = [];
  const observer = new MutationObserver((list) => changes.push(...list));
  observer.observe(document.body, { subtree: true, attributes: true, attributeFilter: ["inert"] });
  const shown = renderScreen(<AuthChecker />);
  // Observer callbacks run as microtasks, so none has fired yet in this synchronous code. The
  // queued records must be taken before disconnect, which discards them.
  changes.push(...observer.takeRecords());
  observer.disconnect();
  // Both checks are needed: an element inserted with inert already set makes no attribute record,
  // so the final document is searched as well.
  return {
    shown,
    everInert: changes.length > 0 || document.querySelector(".splash-buttons[inert]") !== null,
  };
}

describe("AuthChecker", () => {
  it("with nobody stored, draws the live splash from the first frame, so that no tap is dropped", () => {
    const { shown, everInert } = renderWatched();
    expect(everInert).toBe(false);
    fireEvent.click(screen.getByRole("button", { name: "Admin / Guard" }));
    expect(shown.navigator.screenStack.map((s) => s.element.type)).toEqual([LoginPage]);
  });
});
