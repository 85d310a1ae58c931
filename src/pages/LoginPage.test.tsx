// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { renderScreen } from "../navigation/view_test_support";
import { LoginApiService } from "../composables/useLogin";
import LoginPage from "./LoginPage";

// Unmounting comes first, so each test starts with an empty document; the spies on
// LoginApiService.prototype are then undone, as they would otherwise reach into the next test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe("LoginPage under StrictMode", () => {
  it("keeps its state live through the development remount: typing, the eye and Log in work", async () => {
    // Starts as a no-op and becomes the resolve function of the promise once login is called, so
    // the request stays open until the test ends it with a failure text.
    let finish: (failure: string | null) => void = () => undefined;
    const login = vi
      .spyOn(LoginApiService.prototype, "login")
      .mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    const shown = renderScreen(<LoginPage />);

    const email = screen.getByPlaceholderText("Enter your email") as HTMLInputElement;
    const password = screen.getByPlaceholderText("Enter your password") as HTMLInputElement;
    fireEvent.change(email, { target: { value: "admin@prento.test" } });
    fireEvent.change(password, { target: { value: "secret-words" } });
    expect(email.value).toBe("admin@prento.test");
    expect(password.value).toBe("secret-words");

    expect(password.type).toBe("password");
    fireEvent.click(screen.getByRole("button", { name: "Show password" }));
    expect(password.type).toBe("text");

    fireEvent.click(screen.getByRole("button", { name: "Log in" }));
    expect(login).toHaveBeenCalledWith("admin@prento.test", "secret-words");
    // Looked up afresh on each use; the name still matches while the spinner replaces the text,
    // because the button carries its own aria-label.
    const button = () => screen.getByRole("button", { name: "Log in" }) as HTMLButtonElement;
    await waitFor(() => expect(button().disabled).toBe(true));
    expect(screen.getByRole("progressbar")).toBeTruthy();

    // The async act lets the sign-in continue and React redraw before the plain assertions below
    // read the result.
    await act(async () => finish("Invalid email or password."));
    expect(shown.snackbars.current?.message).toBe("Invalid email or password.");
    expect(button().disabled).toBe(false);
  });

  it("disposes its state once the screen is really gone", async () => {
    vi.spyOn(LoginApiService.prototype, "login").mockResolvedValue("late failure");
    const shown = renderScreen(<LoginPage />);
    fireEvent.click(screen.getByRole("button", { name: "Go back" }));
    await waitFor(() => expect(screen.queryByPlaceholderText("Enter your email")).toBeNull());
    expect(shown.snackbars.current).toBeNull();
  });

  it("answers the system back action as Go back does, after the development remount", async () => {
    const shown = renderScreen(<LoginPage />);
    // Lets pending effects and promise callbacks settle, so the depth is read after the StrictMode
    // remount. One back action must remain, not two.
    await act(async () => undefined);
    expect(shown.navigator.depth).toBe(1);
    act(() => void shown.navigator.back());
    await screen.findByText("Please select your role");
    // The role screen has replaced the login screen and holds no back action, so a further back
    // leaves the app.
    expect(shown.navigator.back()).toBe("leave");
  });
});
