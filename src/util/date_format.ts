// Pattern-based date formatting (LDML pattern letters, English (United States) names) for screen text.
import type { DateTime } from "./datetime";

const MONTHS = [
  "January",
  "February",
  "March",
  "April",
  "May",
  "June",
  "July",
  "August",
  "September",
  "October",
  "November",
  "December",
];
/** Index 0 is Monday, matching DateTime#weekday - 1. */
const WEEKDAYS = ["Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday", "Sunday"];

function padNumber(value: number, width: number): string {
  const digits = String(Math.abs(value)).padStart(width, "0");
  return value < 0 ? `-${digits}` : digits;
}

function formatField(dt: DateTime, letter: string, count: number): string | null {
  switch (letter) {
    case "y":
      // "yy" is the only width that truncates; every other width is a minimum.
      return count === 2 ? padNumber(Math.abs(dt.year) % 100, 2) : padNumber(dt.year, count);
    case "M":
      if (count === 3) return MONTHS[dt.month - 1].slice(0, 3);
      if (count === 5) return MONTHS[dt.month - 1][0];
      if (count >= 4) return MONTHS[dt.month - 1];
      return padNumber(dt.month, count);
    case "d":
      return padNumber(dt.day, count);
    case "E": {
      const name = WEEKDAYS[dt.weekday - 1];
      if (count === 4) return name;
      if (count === 5) return name[0];
      if (count === 6) return name.slice(0, 2);
      return name.slice(0, 3);
    }
    case "h":
      return padNumber(dt.hour % 12 || 12, count);
    case "H":
      return padNumber(dt.hour, count);
    case "m":
      return padNumber(dt.minute, count);
    case "s":
      return padNumber(dt.second, count);
    case "a":
      return dt.hour < 12 ? "AM" : "PM";
    default:
      return null;
  }
}

/**
 * Formats the value's own wall-clock fields (a UTC value shows UTC fields) with a pattern such as
 * "EEEE, MMMM d, y" or "MMM dd, yyyy • hh:mm a". Supported letters: y M d E h H m s a. Text in single
 * quotes is literal ('' is a quote); any other character, including letters not listed, is copied as is.
 */
export function formatDate(dt: DateTime, pattern: string): string {
  let out = "";
  let i = 0;
  while (i < pattern.length) {
    const ch = pattern[i];
    if (ch === "'") {
      if (pattern[i + 1] === "'") {
        out += "'";
        i += 2;
        continue;
      }
      // Quoted literal up to the closing quote; an unclosed quote runs to the end.
      i++;
      while (i < pattern.length) {
        if (pattern[i] === "'") {
          if (pattern[i + 1] === "'") {
            out += "'";
            i += 2;
            continue;
          }
          i++;
          break;
        }
        out += pattern[i++];
      }
      continue;
    }
    let end = i + 1;
    while (end < pattern.length && pattern[end] === ch) end++;
    const field = formatField(dt, ch, end - i);
    out += field ?? pattern.slice(i, end);
    i = end;
  }
  return out;
}
