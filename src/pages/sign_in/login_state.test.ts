/*
 * Drives the sign-in state through its methods on mocked dependencies, then checks which of them
 * were called and what its fields hold. Each test builds its own pair with setup, whose argument
 * decides how the login answers: at once, or through a promise the test settles when it chooses.
 */
import { describe, expect, it, vi } from "vitest";
import { LoginPageState, type LoginPageDeps } from "./login_state";

function setup(answer: () => Promise<string | null>) {
  const deps = {
    login: vi.fn((_e: string, _p: string) => answer()),
    openModeSelector: vi.fn(),
    openSplash: vi.fn(),
    showFailure: vi.fn(),
    hideFailure: vi.fn(),
    focusField: vi.fn(),
  } satisfies LoginPageDeps;
  return { deps, state: new LoginPageState(deps) };
}

function later<T>() {
  // A promise runs its executor at once, so resolve is already set when it is returned.
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe("LoginPageState", () => {
  it("sends the email trimmed and the password as typed, then opens the mode selector", async () => {
    const { deps, state } = setup(async () => null);
    state.setEmail("  admin@prento.test ");
    state.setPassword(" pass word ");
    await state.signIn();
    expect(deps.login).toHaveBeenCalledWith("admin@prento.test", " pass word ");
    expect(deps.openModeSelector).toHaveBeenCalledOnce();
    expect(state._isLoading).toBe(false);
  });

  it("sends empty inputs as they are and shows the failure in red, keeping both inputs", async () => {
    const { deps, state } = setup(async () => "Invalid email or password");
    await state.signIn();
    expect(deps.login).toHaveBeenCalledWith("", "");
    state.setEmail("a@b.c");
    state.setPassword("x");
    await state.signIn();
    // By now showFailure has run twice, the first time for the empty inputs.
    expect(deps.showFailure).toHaveBeenLastCalledWith("Invalid email or password");
    expect([state.email, state.password, state._isLoading]).toEqual(["a@b.c", "x", false]);
    expect(deps.openModeSelector).not.toHaveBeenCalled();
  });

  // The caret goes by the trimmed email: two spaces count as empty and lead to the email field,
  // while any other email leads to the password, whether that was empty or wrong.
  it.each([
    ["", "secret", "email"],
    ["  ", "secret", "email"],
    ["a@b.c", "", "password"],
    ["a@b.c", "wrong", "password"],
  ] as const)(
    "hides the last failure when trying again, and after failing with %j / %j puts the caret in the %s field",
    async (email, password, field) => {
      const { deps, state } = setup(async () => "Invalid email or password");
      state.setEmail(email);
      state.setPassword(password);
      await state.signIn();
      expect(deps.hideFailure).toHaveBeenCalledOnce();
      // Vitest numbers calls across all mocks, so the order of two different ones can be compared.
      expect(deps.hideFailure.mock.invocationCallOrder[0]).toBeLessThan(
        deps.login.mock.invocationCallOrder[0]!,
      );
      expect(deps.focusField).toHaveBeenCalledExactlyOnceWith(field);
    },
  );

  it("starts nothing while a sign-in runs", async () => {
    const pending = later<string | null>();
    const { deps, state } = setup(() => pending.promise);
    const first = state.signIn();
    // Holds before any await, because signIn runs straight through to the login call.
    expect(state._isLoading).toBe(true);
    // This returns at once. Had it started a second login, the await would hang, as the promise is
    // resolved only further down.
    await state.signIn();
    expect(deps.login).toHaveBeenCalledOnce();
    pending.resolve(null);
    await first;
    expect(deps.openModeSelector).toHaveBeenCalledOnce();
  });

  it("after Go back, a late result shows nothing and leads nowhere", async () => {
    const pending = later<string | null>();
    const { deps, state } = setup(() => pending.promise);
    const running = state.signIn();
    // Going back only opens the splash; it is the dispose after it that makes signIn drop the late
    // result.
    state.goBack();
    state.dispose();
    pending.resolve("late failure");
    await running;
    expect(deps.openSplash).toHaveBeenCalledOnce();
    expect(deps.showFailure).not.toHaveBeenCalled();
    expect(deps.openModeSelector).not.toHaveBeenCalled();
  });

  it("switches the password between hidden and shown without losing it", () => {
    const { state } = setup(async () => null);
    state.setPassword("secret");
    state.togglePasswordVisible();
    expect([state._passwordVisible, state.password]).toEqual([true, "secret"]);
    state.togglePasswordVisible();
    expect([state._passwordVisible, state.password]).toEqual([false, "secret"]);
  });
});
