// The Timer's own words, where a punch is checked, doubted or refused.
import { listFailureTexts, type ListFailureKind } from "../../composables/api";

export const YESTERDAY_COMPLETED = "Yesterday’s attendance has been completed.";
export const READING_EARLIER_LOGS = "Reading your earlier logs...";

/** The cards' line when today's logs could not be read (not when there are none). */
export function attendanceFailureText(failure: ListFailureKind): string {
  return `Today's logs could not be loaded: ${listFailureTexts[failure]}.`;
}

export const checkingText = (title: string) => `${title}: checking whether the server recorded it...`;

export const mayHaveBeenRecordedText = (title: string) =>
  `${title} may have been recorded: the answer was lost. Check Records before you try again.`;

export const dayUnknownText = (title: string) =>
  `${title} was not sent: your earlier logs could not be read, so its day is unknown.`;

export const alreadyRecordedText = (title: string) => `${title} is already recorded.`;

/** The question before a retry of a punch whose answer was lost. */
export const retryQuestion = (title: string) => ({
  title: `${title} may have been recorded`,
  message: `The answer to your last ${title} was lost, so it may be recorded already. Check Records before you try again.\nRecord ${title} again now?`,
});

/** The question before a TIME OUT on a day with no TIME IN. */
export const NO_TIME_IN_QUESTION = {
  title: "No TIME IN today",
  message:
    "You have no TIME IN today. A TIME OUT now ends today without a start: today's TIME IN and a later TIME OUT can then no longer be recorded here.\nRecord TIME OUT now?",
};
