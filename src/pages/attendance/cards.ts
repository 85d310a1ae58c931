// The Timer's two cards: what each holds under names common to both, and what tells them apart.

import type { DateTime } from "../../util/datetime";
import { LOG_TYPE_TIME_IN, LOG_TYPE_TIME_OUT } from "../../models/log_values";
import type { LengthText } from "./work_hours";

/** What a recorded log shows under its card: the server's receipt and, when doubtful, the position's quality. */
export interface PunchReceipt {
  text: string;
  positionNotice: string | null;
  recordedAt: DateTime | null;
  /** A TIME OUT's shift length, when the TIME IN it closes is known. */
  shift: LengthText | null;
}

/** A line under a card's title while a punch is checked, or after it could not be settled. */
export interface CardNote {
  tone: "progress" | "warning" | "failure";
  text: string;
}

/** One card's fields under names common to both cards. */
export interface CardFields {
  image: File | null;
  imageUrl: string;
  dateTime: DateTime | null;
  processing: boolean;
  has: boolean;
  location: string;
  receipt: PunchReceipt | null;
  note: CardNote | null;
  /** The answer to this card's last upload was lost and could not be checked: a retry asks first. */
  answerLost: boolean;
}

/** The two cards of a worker's own phone, as the Timer draws them. */
export const TIME_IN_CARD = {
  title: "TIME IN",
  logType: LOG_TYPE_TIME_IN,
  startText: "Start your day",
} as const;
export const TIME_OUT_CARD = {
  title: "TIME OUT",
  logType: LOG_TYPE_TIME_OUT,
  startText: "End your day",
} as const;
