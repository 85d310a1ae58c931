// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { renderScreen } from "../navigation/view_test_support";
import { createFakePlatform, ImageLoadError, resetPlatform, setPlatform } from "../platform";
import { DateTime } from "../util/datetime";
import { openImagePreview, pictureEvidence } from "./picture-evidence-viewer";

// Unmounts before the platform is reset, so that components still on screen let go of their photos
// while the fake is in place.
afterEach(() => {
  cleanup();
  resetPlatform();
});

function Blank() {
  return <p>records</p>;
}

describe("evidence viewers under StrictMode", () => {
  it("the dialog gives false for its close button and nothing for the back action", async () => {
    const fake = createFakePlatform();
    setPlatform(fake);
    const { navigator } = renderScreen(<Blank />);
    let closed: Promise<boolean | undefined> = Promise.resolve(undefined);
    // `void` makes the callback return nothing. Otherwise `act` would receive a promise that
    // settles only when the dialog closes, which happens further down.
    act(() => void (closed = pictureEvidence(navigator, "p/1.jpg", "2024-03-05", "SHIFT OUT")));
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByText("SHIFT OUT Evidence")).toBeTruthy();
    expect(within(dialog).getByTestId("sign-out-badge")).toBeTruthy();
    fireEvent.click(within(dialog).getByRole("button", { name: "Close" }));
    expect(await closed).toBe(false);

    // Opened a second time because each promise settles once; the back action needs a dialog of
    // its own.
    act(() => void (closed = pictureEvidence(navigator, "p/1.jpg", "2024-03-05", "SHIFT OUT")));
    await screen.findByRole("dialog");
    act(() => void navigator.back());
    expect(await closed).toBeUndefined();
  });

  it("the full screen shows the moment, loads the photo, says when it is not reachable, and back closes it", async () => {
    const fake = createFakePlatform();
    // Holds each request in `pending` until the test finishes or fails it, so the loading state
    // can be observed.
    fake.images.hold = true;
    setPlatform(fake);
    const { navigator } = renderScreen(<Blank />);
    // Starts as a value other than undefined, so the later check passes only on the result of the
    // preview itself.
    let closed: Promise<unknown> = Promise.resolve("open");
    act(
      () =>
        void (closed = openImagePreview(
          navigator,
          DateTime.local(2024, 3, 5, 14, 7),
          "http://x.test/e/a.jpg",
        )),
    );
    // 14:07 is shown on the twelve-hour clock, hence 02:07 PM.
    await screen.findByRole("heading", { name: "Mar 05, 2024 • 02:07 PM" });
    expect(screen.getByRole("progressbar", { name: "Loading image" })).toBeTruthy();
    await waitFor(() => expect(fake.images.pending.map((r) => r.url)).toEqual(["http://x.test/e/a.jpg"]));
    // The async `act` lets the rejection travel through the photo's state and redraw before the
    // text is looked up.
    await act(async () => fake.images.pending[0].fail(new ImageLoadError("http://x.test/e/a.jpg", 500)));
    expect(screen.getByText("Image not reachable")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    expect(await closed).toBeUndefined();
    await waitFor(() => expect(screen.queryByText("Image not reachable")).toBeNull());

    act(() => void openImagePreview(navigator, DateTime.local(2024, 3, 5, 14, 7), "http://x.test/e/b.jpg"));
    // A length of one also shows that the failed request has left the list, so index 0 below is
    // the second photo.
    await waitFor(() => expect(fake.images.pending).toHaveLength(1));
    await act(async () =>
      fake.images.pending[0].finish({ objectUrl: "blob:x/2", bytes: 9, contentType: "image/jpeg" }),
    );
    // The heading text doubles as the image's alternative text, and the source is the object URL
    // from the download, not the address.
    expect(screen.getByRole("img", { name: "Mar 05, 2024 • 02:07 PM" }).getAttribute("src")).toBe("blob:x/2");
  });

  it("the full screen shows a photo file from the device without a download, and says when it cannot be read", async () => {
    const fake = createFakePlatform();
    setPlatform(fake);
    const { navigator } = renderScreen(<Blank />);
    const file = new File([new Uint8Array([0xff, 0xd8])], "c.jpg", { type: "image/jpeg" });
    act(() => void openImagePreview(navigator, DateTime.local(2024, 3, 5, 14, 7), file));
    const photo = await screen.findByRole("img", { name: "Mar 05, 2024 • 02:07 PM" });
    expect(photo.getAttribute("src")).toMatch(/^blob:/);
    // The file is shown through an object URL made in the page, so the image service is never
    // asked.
    expect(fake.images.requests).toHaveLength(0);
    // Fires the element's error event by hand, the path a file that cannot be decoded would take.
    fireEvent.error(photo);
    expect(await screen.findByText("Image not reachable")).toBeTruthy();
  });
});
