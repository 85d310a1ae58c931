// What the splash shows, for both its drawings: the still picture start-up paints in plain DOM
// and the live view that takes its place. Their colours and geometry come from the classes
// named here, styled by app_shell.css.

/**
 * The logo at its drawn size and at twice that, as the source files (the build gives both the
 * page's copy and the app's import their hashed names). Plain, so the build's configuration can
 * use it.
 */
export const splashLogo = {
  src: "/assets/icon/prentoext-logo-with-label-160.png",
  srcset:
    "/assets/icon/prentoext-logo-with-label-160.png 1x, /assets/icon/prentoext-logo-with-label-320.png 2x",
  alt: "Prento logo",
  size: 160,
} as const;
export const splashTexts = {
  title: "Welcome",
  subtitle: "Please select your role",
} as const;

export type SplashRole = "user" | "admin";

// Material icons "Person" and "AdminPanelSettings", drawn inline.
const personIcon = [
  "M12 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4m0 2c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4",
];
const adminIcon = [
  "M17 11c.34 0 .67.04 1 .09V6.27L10.5 3 3 6.27v4.91c0 4.54 3.2 8.79 7.5 9.82.55-.13 1.08-.32 1.6-.55-.69-.98-1.1-2.17-1.1-3.45 0-3.31 2.69-6 6-6",
  "M17 13c-2.21 0-4 1.79-4 4s1.79 4 4 4 4-1.79 4-4-1.79-4-4-4m0 1.38c.62 0 1.12.51 1.12 1.12s-.51 1.12-1.12 1.12-1.12-.51-1.12-1.12.5-1.12 1.12-1.12m0 5.37c-.93 0-1.74-.46-2.24-1.17.05-.72 1.51-1.08 2.24-1.08s2.19.36 2.24 1.08c-.5.71-1.31 1.17-2.24 1.17",
];

/** The role buttons, top to bottom. */
export const splashRoles: readonly {
  role: SplashRole;
  label: string;
  className: string;
  icon: readonly string[];
}[] = [
  { role: "user", label: "User", className: "role-button", icon: personIcon },
  { role: "admin", label: "Admin / Guard", className: "role-button role-button-red", icon: adminIcon },
];
