// The Timer screen's two cards keep their fields under their own names (timeInImage,
// timeOutImage); the time log reads and writes either card's through these names.

import type { DateTime } from "../../util/datetime";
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

export const TIME_IN_CARD = {
  title: "TIME IN",
  keys: {
    image: "timeInImage",
    imageUrl: "timeInImageUrl",
    dateTime: "timeInDateTime",
    processing: "isTimeInProcessing",
    has: "hasTimeIn",
    location: "timeInLocation",
    receipt: "timeInReceipt",
    note: "timeInNote",
    answerLost: "timeInAnswerLost",
  },
} as const;

export const TIME_OUT_CARD = {
  title: "TIME OUT",
  keys: {
    image: "timeOutImage",
    imageUrl: "timeOutImageUrl",
    dateTime: "timeOutDateTime",
    processing: "isTimeOutProcessing",
    has: "hasTimeOut",
    location: "timeOutLocation",
    receipt: "timeOutReceipt",
    note: "timeOutNote",
    answerLost: "timeOutAnswerLost",
  },
} as const;
