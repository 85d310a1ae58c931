// A station left alone after a recorded shift goes back to nobody selected, so that the next
// person does not see the last one's name and logs.

import type { TimerHandle, Timers } from "../../platform";

export class IdleReturn {
  /** Runs from a recorded shift; every touch starts it again. */
  private timer: TimerHandle | null = null;
  /** A shift was recorded since the screen last went back to nobody selected. */
  private armed = false;
  /** Presses between the tap and their outcome: nobody is idle while one runs. */
  private pressesRunning = 0;

  /** `seconds` 0: never. */
  constructor(
    private readonly timers: Timers,
    private readonly seconds: number,
    private readonly goBack: () => void,
  ) {}

  /** After a recorded shift whose cooldown is stored, so that the next Select shows it again. */
  arm(): void {
    if (this.seconds > 0) this.armed = true;
  }

  touched(): void {
    if (this.armed && this.pressesRunning === 0) this.restart();
  }

  /** A press is between its tap and its outcome. */
  get pressing(): boolean {
    return this.pressesRunning > 0;
  }

  pressStarted(): void {
    this.pressesRunning++;
    this.stop();
  }

  /** The wait starts once the last press is over, whatever its outcome. */
  pressEnded(screenShown: boolean): void {
    this.pressesRunning--;
    if (this.armed && this.pressesRunning === 0 && screenShown) this.restart();
  }

  /** Gone back: nothing more until the next recorded shift. */
  disarm(): void {
    this.timer = null;
    this.armed = false;
  }

  stop(): void {
    this.timer?.cancel();
    this.timer = null;
  }

  private restart(): void {
    this.timer?.cancel();
    this.timer = this.timers.oneShot(this.seconds * 1000, this.goBack);
  }
}
