/*
 * Exercises the navigator without any view: screens are bare elements told apart by a name, and
 * the tests read the stack, the promises of opened layers and the answers of back(). Several tests
 * also record what onLayersChanged is told, since the browser history is kept in step from those
 * numbers.
 */
import { describe, expect, it } from "vitest";
import { createElement } from "react";
import { Navigator } from "./navigator";

const screen = (name: string) => createElement("div", { "data-name": name });
const names = (nav: Navigator) =>
  nav.screenStack.map((s) => (s.element.props as { "data-name": string })["data-name"]);

describe("Navigator", () => {
  it("replaces the root so going back leaves the app", () => {
    const nav = new Navigator(screen("checker"));
    nav.replace(screen("login"));
    expect(names(nav)).toEqual(["login"]);
    expect(nav.back()).toBe("leave");
  });

  it("gives a pushed screen's result to the pusher; the back action gives nothing", async () => {
    const nav = new Navigator(screen("home"));
    // Not awaited here: the promise settles when the camera closes, so awaiting it before the pop
    // would hang the test.
    const photo = nav.push<string>(screen("camera"));
    expect(nav.depth).toBe(1);
    nav.pop("photo.jpg");
    expect(await photo).toBe("photo.jpg");
    const none = nav.push<string>(screen("camera"));
    expect(nav.back()).toBe("closed");
    expect(await none).toBeUndefined();
    expect(names(nav)).toEqual(["home"]);
    // The root is the last screen left, so pop refuses and the stack stays as it was.
    expect(nav.pop()).toBe(false);
  });

  it("closes the top dialog first, and keeps a dialog the barrier may not dismiss", async () => {
    const nav = new Navigator(screen("home"));
    const pushed = nav.push(screen("viewer"));
    // With no backDismissible given, it takes the value of barrierDismissible, so the back action
    // is refused as well.
    const blocking = nav.showDialog<boolean>(screen("update"), { barrierDismissible: false });
    nav.barrierTap();
    expect(nav.back()).toBe("refused");
    expect(nav.depth).toBe(2);
    // Closing from code does not look at the dismissible flags; they bind the barrier tap and the
    // back action.
    nav.closeDialog(true);
    expect(await blocking).toBe(true);
    const dismissible = nav.showDialog(screen("logout"));
    nav.barrierTap();
    expect(await dismissible).toBeUndefined();
    expect(nav.back()).toBe("closed");
    await pushed;
    expect(nav.depth).toBe(0);
  });

  it("lets the top screen refuse the back action while its guard stands", () => {
    const nav = new Navigator(screen("home"));
    void nav.push(screen("camera"));
    let busy = true;
    const unguard = nav.guardTop({ canPop: () => !busy });
    expect(nav.back()).toBe("refused");
    busy = false;
    unguard();
    expect(nav.back()).toBe("closed");
  });

  it("tells the view how many layers the back action can close", () => {
    const nav = new Navigator(screen("home"));
    const depths: number[] = [];
    nav.onLayersChanged = (d) => depths.push(d);
    void nav.push(screen("a"));
    void nav.showDialog(screen("d"));
    nav.resetTo(screen("splash"));
    // One call per change: the screen makes 1, the dialog 2, and resetTo drops both layers in a
    // single step to 0.
    expect(depths).toEqual([1, 2, 0]);
  });

  it("lets a root screen answer the back action itself, with one history entry for it", async () => {
    const nav = new Navigator(screen("login"));
    const depths: number[] = [];
    nav.onLayersChanged = (d) => depths.push(d);
    let backs = 0;
    // The trailing call undoes the registration at once. This pair and the registration below ask
    // for three history syncs, which share one queued microtask.
    const layer = nav.topScreenId!;
    // a development remount unregisters and registers again at once: the history hears once
    nav.handleBack(layer, () => backs++)();
    const undo = nav.handleBack(layer, () => {
      backs++;
      nav.replace(screen("splash"));
    });
    // The sync was queued before this await, so it has run by the next line. It reports 1: nothing
    // lies above the root, plus one for the root's own handler.
    await Promise.resolve();
    expect(depths).toEqual([1]);
    expect(nav.back()).toBe("closed");
    expect(backs).toBe(1);
    expect(names(nav)).toEqual(["splash"]);
    expect(nav.depth).toBe(0);
    expect(nav.back()).toBe("leave");
    undo();
  });

  it("closes a dialog before asking the screen, and forgets the answer once the screen is replaced", () => {
    const nav = new Navigator(screen("login"));
    let backs = 0;
    nav.handleBack(nav.topScreenId!, () => backs++);
    void nav.showDialog(screen("d"));
    // One for the dialog and one for the root's handler, which still counts while the dialog
    // covers it.
    expect(nav.depth).toBe(2);
    expect(nav.back()).toBe("closed");
    expect(backs).toBe(0);
    nav.replace(screen("modes"));
    // The handler was stored on the replaced layer and went with it, so the new root has no answer
    // of its own.
    expect(nav.back()).toBe("leave");
    expect(backs).toBe(0);
  });
});
