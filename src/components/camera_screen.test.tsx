// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { renderScreen, withFakeViewPlatform, type RenderedScreen } from "../navigation/view_test_support";
import { deferred } from "../platform/support";
import { CameraScreen } from "./camera_screen";

/**
 * This is a function, called wherever a test needs the fakes, so each test reads the current set.
 */
const platformFakes = withFakeViewPlatform();

/**
 * Pushes the camera over a home screen. The promise settles when the camera screen is left, with
 * the photo or with undefined, and it is wrapped in an object so that a test can act before
 * awaiting it.
 */
function openCamera(): { shown: RenderedScreen; result: Promise<File | undefined> } {
  const shown = renderScreen(<p>Home</p>);
  let result!: Promise<File | undefined>;
  act(() => {
    result = shown.navigator.push<File>(<CameraScreen />);
  });
  return { shown, result };
}

describe("CameraScreen under StrictMode", () => {
  it("a refused camera: the spinner stops beside the words and Close leaves without a photo", async () => {
    // Set before the screen opens, because the failure has to meet its first request for the
    // cameras.
    platformFakes().camera.listError = new Error("Camera access was refused for this site.");
    const { result } = openCamera();
    await screen.findByText("Camera access was refused for this site.");
    expect(screen.queryByRole("progressbar")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(await result).toBeUndefined();
  });

  it("a camera that stops is said with Try again, which brings the preview back", async () => {
    openCamera();
    await screen.findByText("Take Photo");
    // Plays a camera that stops by itself. The async act lets the state changes that follow finish
    // before the alert is read.
    await act(async () => platformFakes().camera.lastSession!.fireEnded());
    expect(screen.getByRole("alert").textContent).toBe("The camera stopped.");
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    await waitFor(() => expect(screen.queryByText("The camera stopped.")).toBeNull());
    await waitFor(() => expect(platformFakes().camera.lastSession!.previews.size).toBe(1));
    // Trying again may add a session to the list, so the open ones are counted: the stopped one
    // must not stay open beside its successor.
    expect(platformFakes().camera.sessions.filter((s) => s.isOpen)).toHaveLength(1);
  });

  it("opens one camera through the remount, previews it, and gives the photo back", async () => {
    const { result } = openCamera();
    expect(screen.getByRole("progressbar")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Close" })).toBeNull();
    await screen.findByText("Take Photo");
    // StrictMode mounts, unmounts and mounts again in development. One session in the list shows
    // that the second mount did not open another camera.
    expect(platformFakes().camera.sessions).toHaveLength(1);
    const session = platformFakes().camera.lastSession!;
    expect(session.camera.lensDirection).toBe("back");
    await waitFor(() => expect(session.previews.size).toBe(1));

    // The capture is held open by hand, so the "Processing..." state lasts long enough to be seen
    // and tapped on.
    const capture = deferred<File>();
    session.takePicture = () => capture.promise;
    fireEvent.click(screen.getByRole("button", { name: "Take photo" }));
    expect(await screen.findByText("Processing...")).toBeTruthy();
    // A second tap while the first capture is pending must not change the outcome.
    fireEvent.click(screen.getByRole("button", { name: "Take photo" }));
    const photo = new File([new Uint8Array([0xff, 0xd8])], "1.jpg", { type: "image/jpeg" });
    await act(async () => capture.resolve(photo));
    // toBe asks for the very same File object, not an equal copy.
    expect(await result).toBe(photo);
    await waitFor(() => expect(session.isOpen).toBe(false));
  });

  it.each([
    [
      "the close button",
      (_shown: RenderedScreen) => fireEvent.click(screen.getByRole("button", { name: "Close" })),
    ],
    ["the back action", (shown: RenderedScreen) => act(() => void shown.navigator.back())],
  ])("%s leaves with nothing and releases the camera", async (_label, leave) => {
    const { shown, result } = openCamera();
    await screen.findByText("Take Photo");
    // Kept before leaving, so the test can still ask this session whether it was closed once the
    // screen is gone.
    const session = platformFakes().camera.lastSession!;
    leave(shown);
    expect(await result).toBeUndefined();
    // The result can arrive before the camera is released, so the release is waited for.
    await waitFor(() => expect(session.isOpen).toBe(false));
    expect(screen.getByText("Home")).toBeTruthy();
  });

  it("switches between the back and the front camera", async () => {
    openCamera();
    await screen.findByText("Take Photo");
    fireEvent.click(screen.getByRole("button", { name: "Switch camera" }));
    await waitFor(() => expect(platformFakes().camera.sessions).toHaveLength(2));
    await screen.findByText("Take Photo");
    // Sessions are listed in the order they were opened: the back camera must be closed by the
    // time the front one is in use.
    expect(platformFakes().camera.sessions.map((s) => [s.camera.lensDirection, s.isOpen])).toEqual([
      ["back", false],
      ["front", true],
    ]);
  });

  it("keeps a space for the switch button with one camera, and says why the camera failed", async () => {
    platformFakes().camera.cameras = [{ id: "f", name: "Front", lensDirection: "front" }];
    openCamera();
    await screen.findByText("Take Photo");
    expect(screen.queryByRole("button", { name: "Switch camera" })).toBeNull();
    // Unmounts the first screen in the middle of the test, so the queries below cannot find its
    // elements.
    cleanup();

    platformFakes().camera.listError = new Error("Camera access was refused.");
    const { shown, result } = openCamera();
    expect(await screen.findByRole("alert")).toHaveProperty("textContent", "Camera access was refused.");
    // A refusal is no wait: no spinner.
    expect(screen.queryByRole("progressbar")).toBeNull();
    // The back action must still work after a failure, and it gives undefined like any exit
    // without a photo.
    act(() => void shown.navigator.back());
    expect(await result).toBeUndefined();
  });
});
