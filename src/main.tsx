// The page's module script, kept tiny: the first frame (index.html's still splash, or the spinner
// for a stored user) is painted before start-up's code is fetched and run, which on a slow phone
// would hold that frame up. Everything start-up does lives in src/startup/.
import { showLoadFailure } from "./startup/load_failure";

function run(): void {
  import("./startup/start").then(
    ({ main }) => main(),
    () => showLoadFailure(),
  );
}

// After the next frame, or a moment later where frames wait (a hidden tab).
let started = false;
const once = () => {
  if (started) return;
  started = true;
  run();
};
requestAnimationFrame(() => setTimeout(once, 0));
setTimeout(once, 100);
