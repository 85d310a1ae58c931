/** The three attendance modes, in the order their screens are chosen by index. */
export class AppMode {
  static readonly stationLite = new AppMode(0, "stationLite");
  static readonly stationCamera = new AppMode(1, "stationCamera");
  static readonly personalCamera = new AppMode(2, "personalCamera");
  static readonly values: readonly AppMode[] = [
    AppMode.stationLite,
    AppMode.stationCamera,
    AppMode.personalCamera,
  ];

  private constructor(
    readonly index: number,
    readonly name: "stationLite" | "stationCamera" | "personalCamera",
  ) {}

  toString(): string {
    return `AppMode.${this.name}`;
  }
}
