// Reading the settings from the environment, and when the code mailbox is served.
import path from "node:path";
import { describe, expect, it } from "vitest";
import { ConfigError, defaultDistDir, mailboxServed, readConfig } from "./config";

describe("readConfig", () => {
  it("uses the documented defaults when nothing is set (empty counts as unset)", () => {
    // The second environment is blank rather than absent. The space in HOST counts as unset
    // because the value is trimmed before it is checked. DEMO_PASSWORD is not trimmed, so only the
    // empty string falls back to the default.
    for (const env of [{}, { PORT: "", HOST: " ", DATA_DIR: "", DEMO_PASSWORD: "", DEV_MODE: "" }]) {
      expect(readConfig(env, "/srv/app")).toEqual({
        port: 8080,
        host: "127.0.0.1",
        dataDir: path.resolve("/srv/app", "data"),
        distDir: defaultDistDir,
        demoPassword: "prento-demo",
        devMode: true,
        demoOpenShift: false,
        versionCheck: "auto",
        devMailbox: null,
        trustProxy: [],
        passwordHashCost: 17,
      });
    }
  });

  it("reads every variable, resolving folders against the working directory", () => {
    const config = readConfig(
      {
        PORT: "0",
        HOST: "0.0.0.0",
        DATA_DIR: "tmp/d",
        DIST_DIR: "/opt/web",
        DEMO_PASSWORD: "s3cret ",
        DEV_MODE: "off",
        DEMO_OPEN_SHIFT: "1",
        VERSION_CHECK: "Update",
        DEV_MAILBOX: "1",
        TRUST_PROXY: "127.0.0.1, ::FFFF:10.0.0.2 fd00::1",
        PASSWORD_HASH_COST: "10",
      },
      "/srv/app",
    );
    expect(config).toEqual({
      port: 0,
      host: "0.0.0.0",
      dataDir: path.resolve("/srv/app", "tmp/d"),
      distDir: "/opt/web",
      demoPassword: "s3cret ",
      devMode: false,
      demoOpenShift: true,
      versionCheck: "update",
      devMailbox: true,
      trustProxy: ["127.0.0.1", "10.0.0.2", "fd00::1"],
      passwordHashCost: 10,
    });
  });

  // Several rows sit just past a limit: 65536 passes the digit pattern but exceeds 65535, and
  // costs 9 and 21 lie either side of 10 to 20. "2^17" is not plain digits, so it becomes NaN and
  // fails the range test.
  it.each([
    ["PORT", "65536"],
    ["PORT", "80a"],
    ["PORT", "-1"],
    ["PORT", "8080.5"],
    ["DEV_MODE", "maybe"],
    ["DEMO_OPEN_SHIFT", "2"],
    ["VERSION_CHECK", "sometimes"],
    ["DEV_MAILBOX", "yes please"],
    ["TRUST_PROXY", "gateway.local"],
    ["TRUST_PROXY", "10.0.0.0/8"],
    ["PASSWORD_HASH_COST", "9"],
    ["PASSWORD_HASH_COST", "21"],
    ["PASSWORD_HASH_COST", "2^17"],
  ])("refuses %s=%s with a message naming the variable", (name, value) => {
    expect(() => readConfig({ [name]: value })).toThrow(ConfigError);
    expect(() => readConfig({ [name]: value })).toThrow(name);
  });
});

describe("the code mailbox", () => {
  // With DEV_MAILBOX unset the host decides. An explicit 1 or 0 overrides the host, but the last
  // row shows that DEV_MODE=0 wins over both.
  it.each([
    ["127.0.0.1", {}, true],
    ["localhost", {}, true],
    ["::1", {}, true],
    ["0.0.0.0", {}, false],
    ["192.168.1.20", {}, false],
    ["::", {}, false],
    ["0.0.0.0", { DEV_MAILBOX: "1" }, true],
    ["127.0.0.1", { DEV_MAILBOX: "0" }, false],
    ["127.0.0.1", { DEV_MODE: "0", DEV_MAILBOX: "1" }, false],
  ])("listening on %s with %o: served %s", (host, env, served) => {
    expect(mailboxServed(readConfig({ HOST: host, ...env }))).toBe(served);
  });
});
