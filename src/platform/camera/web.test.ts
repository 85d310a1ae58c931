/*
 * Checks the helpers that translate between the browser's camera terms and the app's own: lens
 * directions, capture constraints and errors. They work on plain values, so these tests need no
 * camera, stream or permission prompt.
 */
import { describe, expect, it } from "vitest";
import { CameraError, type CameraLensDirection } from "./types";
import { cameraErrorOf, lensDirectionOf, videoConstraints } from "./web";

describe("lensDirectionOf", () => {
  // The columns are the facing modes, the label and the direction expected. Rows with a mode leave
  // the label empty, so the mode alone decides.
  it.each<[string[], string, CameraLensDirection]>([
    [["environment"], "", "back"],
    [["user"], "", "front"],
    [["left"], "", "front"],
    [["user", "environment"], "", "back"],
    [[], "camera2 1, facing front", "front"],
    [[], "camera2 0, facing back", "back"],
    [[], "Back Camera", "back"],
    [[], "Rear wide", "back"],
    [[], "FaceTime HD Camera", "front"],
    [[], "USB2.0 HD UVC WebCam (0bda:58f4)", "external"],
    // what the test browser's fake camera and plain webcams report
    [[], "fake_device_0", "front"],
    [[], "", "front"],
  ])("%j %j → %s", (modes, label, expected) => {
    expect(lensDirectionOf(modes, label)).toBe(expected);
  });
});

describe("videoConstraints", () => {
  it("asks for 1280x720 by default and a chosen camera by its id", () => {
    // The request names a back camera by id and also asks for the front; the id wins and no
    // facingMode is sent.
    expect(
      videoConstraints({
        camera: { id: "abc", name: "Back", lensDirection: "back" },
        lensDirection: "front",
      }),
    ).toEqual({ width: { ideal: 1280 }, height: { ideal: 720 }, deviceId: { exact: "abc" } });
  });

  it.each<[CameraLensDirection | undefined, string | undefined]>([
    ["front", "user"],
    ["back", "environment"],
    ["external", undefined],
    [undefined, undefined],
  ])("without an id, %s faces %s", (lensDirection, facing) => {
    const constraints = videoConstraints({ lensDirection, preset: "medium" });
    expect(constraints.width).toEqual({ ideal: 720 });
    // For an undefined facing, && yields undefined, so the same line also checks that no direction
    // is asked for.
    expect(constraints.facingMode).toEqual(facing && { ideal: facing });
    expect(constraints.deviceId).toBeUndefined();
  });

  it("falls back to the direction when a camera's id is hidden", () => {
    const constraints = videoConstraints({ camera: { id: "", name: "Camera 1", lensDirection: "back" } });
    expect(constraints).toMatchObject({ facingMode: { ideal: "environment" } });
    expect(constraints.deviceId).toBeUndefined();
  });
});

describe("cameraErrorOf", () => {
  it.each([
    ["NotAllowedError", "permissionDenied"],
    ["SecurityError", "permissionDenied"],
    ["NotFoundError", "notFound"],
    ["OverconstrainedError", "notFound"],
    ["NotReadableError", "inUse"],
    ["AbortError", "inUse"],
    ["TypeError", "failed"],
  ])("%s → %s", (name, code) => {
    // TypeError is in the table as a name the switch does not list, so it takes the default
    // branch.
    const error = cameraErrorOf(new DOMException("browser text", name));
    expect(error).toBeInstanceOf(CameraError);
    expect(error.code).toBe(code);
    expect(error.message.length).toBeGreaterThan(10);
  });

  it("keeps a CameraError as it is", () => {
    const original = new CameraError("closed", "closed");
    // Must be the same object: translated again, it would lose its code "closed" and become
    // "failed".
    expect(cameraErrorOf(original)).toBe(original);
  });
});
