// Each of the Timer's two cards keeps its fields in a record of its own; the screen's names for
// them (timeInImage, isTimeOutProcessing, ...) read and write those records, so code that does
// the same for either card works on the record.
import { ScreenState } from "../../navigation/screen_state";
import type { DateTime } from "../../util/datetime";
import { TIME_IN_CARD, TIME_OUT_CARD, type CardNote, type PunchReceipt } from "../attendance/cards";
import type { TimerCard } from "./deps";

/**
 * Each call makes a fresh object, so the two cards never share a field. Only the title and log
 * type are taken from the descriptor; everything else starts empty.
 */
function newCard(descriptor: { title: string; logType: number }): TimerCard {
  return {
    title: descriptor.title,
    logType: descriptor.logType,
    image: null,
    imageUrl: "",
    dateTime: null,
    processing: false,
    has: false,
    location: "",
    receipt: null,
    note: null,
    answerLost: false,
  };
}

/** The two cards' records, and their fields under the screen's names. */
export abstract class TimerCardsState extends ScreenState {
  /**
   * `readonly` fixes which record this is, not what it holds: its fields are changed in place, and
   * code that keeps a reference to the record sees every change.
   */
  readonly timeInCard: TimerCard = newCard(TIME_IN_CARD);
  readonly timeOutCard: TimerCard = newCard(TIME_OUT_CARD);

  /**
   * These accessors keep no copy, so a write through `timeInCard.image` shows here at once, and
   * the other way round.
   */
  get timeInImage(): File | null {
    return this.timeInCard.image;
  }
  /**
   * Writes this one field only: the image URL, time and receipt keep their values, so replacing or
   * clearing a whole card means setting each of them.
   */
  set timeInImage(value: File | null) {
    this.timeInCard.image = value;
  }

  get timeInImageUrl(): string {
    return this.timeInCard.imageUrl;
  }
  set timeInImageUrl(value: string) {
    this.timeInCard.imageUrl = value;
  }

  get timeInDateTime(): DateTime | null {
    return this.timeInCard.dateTime;
  }
  set timeInDateTime(value: DateTime | null) {
    this.timeInCard.dateTime = value;
  }

  /**
   * Each card has its own flag, so one being processed says nothing about the other.
   */
  get isTimeInProcessing(): boolean {
    return this.timeInCard.processing;
  }
  set isTimeInProcessing(value: boolean) {
    this.timeInCard.processing = value;
  }

  /**
   * Stored separately rather than worked out from `timeInDateTime`; setting either leaves the
   * other as it was, so code that changes one must see to both.
   */
  get hasTimeIn(): boolean {
    return this.timeInCard.has;
  }
  set hasTimeIn(value: boolean) {
    this.timeInCard.has = value;
  }

  get timeInLocation(): string {
    return this.timeInCard.location;
  }
  set timeInLocation(value: string) {
    this.timeInCard.location = value;
  }

  get timeInReceipt(): PunchReceipt | null {
    return this.timeInCard.receipt;
  }
  set timeInReceipt(value: PunchReceipt | null) {
    this.timeInCard.receipt = value;
  }

  get timeInNote(): CardNote | null {
    return this.timeInCard.note;
  }
  set timeInNote(value: CardNote | null) {
    this.timeInCard.note = value;
  }

  /**
   * Independent of the note: clearing `timeInNote` does not reset this flag.
   */
  get timeInAnswerLost(): boolean {
    return this.timeInCard.answerLost;
  }
  set timeInAnswerLost(value: boolean) {
    this.timeInCard.answerLost = value;
  }

  /**
   * From here on the same accessors work on `timeOutCard`. A field added to the records needs a
   * pair in both halves if the screen is to use it by name.
   */
  get timeOutImage(): File | null {
    return this.timeOutCard.image;
  }
  set timeOutImage(value: File | null) {
    this.timeOutCard.image = value;
  }

  get timeOutImageUrl(): string {
    return this.timeOutCard.imageUrl;
  }
  set timeOutImageUrl(value: string) {
    this.timeOutCard.imageUrl = value;
  }

  get timeOutDateTime(): DateTime | null {
    return this.timeOutCard.dateTime;
  }
  set timeOutDateTime(value: DateTime | null) {
    this.timeOutCard.dateTime = value;
  }

  get isTimeOutProcessing(): boolean {
    return this.timeOutCard.processing;
  }
  set isTimeOutProcessing(value: boolean) {
    this.timeOutCard.processing = value;
  }

  get hasTimeOut(): boolean {
    return this.timeOutCard.has;
  }
  set hasTimeOut(value: boolean) {
    this.timeOutCard.has = value;
  }

  /**
   * Empty text, not null, stands for no place yet, so callers can use string methods on it without
   * a null check.
   */
  get timeOutLocation(): string {
    return this.timeOutCard.location;
  }
  set timeOutLocation(value: string) {
    this.timeOutCard.location = value;
  }

  /**
   * Null until a receipt is set; setting a new time does not clear an old receipt.
   */
  get timeOutReceipt(): PunchReceipt | null {
    return this.timeOutCard.receipt;
  }
  set timeOutReceipt(value: PunchReceipt | null) {
    this.timeOutCard.receipt = value;
  }

  get timeOutNote(): CardNote | null {
    return this.timeOutCard.note;
  }
  set timeOutNote(value: CardNote | null) {
    this.timeOutCard.note = value;
  }

  get timeOutAnswerLost(): boolean {
    return this.timeOutCard.answerLost;
  }
  set timeOutAnswerLost(value: boolean) {
    this.timeOutCard.answerLost = value;
  }
}
