/*
 * Feeds hand-built Deepgram messages to a transcript from createRecordingTranscript and checks the
 * rows that come out. The setup function supplies the shared state, a translation that records its
 * calls, a punctuation mock and a list of deferred callbacks that run only when a test calls
 * flush. A test sends messages, moves the clock by setting elapsedSeconds, flushes if the update
 * is deferred, and then reads the rows. The groups cover one speaker, labelled speakers and
 * Chinese punctuation, the last of them on fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { TranscriptSegment } from "../recordingTypes";
import type { RecordingSettings } from "../settings/recordingSettings";
import { createRecordingTranscript, type TranscriptShared } from "./recordingTranscript";
import { RowList } from "./rowList";
import { TRANSLATION_OFF, type TranscriptTranslation } from "./transcriptTranslation";

/**
 * A word without a speaker is an unlabelled one, which the multi-speaker tests rely on.
 */
interface Word {
  word: string;
  speaker?: number;
  start?: number;
}

/**
 * Builds a message that is neither final nor the end of speech unless the options say so. Any
 * speaker and start are copied through, and punctuated_word simply repeats word.
 */
function result(text: string, options: { final?: boolean; speechFinal?: boolean; words?: Word[] } = {}) {
  return {
    type: "Results",
    is_final: options.final ?? false,
    speech_final: options.speechFinal ?? false,
    channel: {
      alternatives: [
        {
          transcript: text,
          words: (options.words ?? []).map((w) => ({ ...w, punctuated_word: w.word })),
        },
      ],
    },
  };
}

/** Words of speakers: [speaker, start, text] where the text's words share the start. */
function spoken(...parts: [number, number, string][]): Word[] {
  // For example, [0, 3, "exists and"] becomes the words "exists" and "and", both from speaker 0 at
  // second 3. Numbers count from 0, while the rows show "Speaker 1" for speaker 0.
  return parts.flatMap(([speaker, start, text]) => text.split(" ").map((word) => ({ word, speaker, start })));
}

const UTTERANCE_END = { type: "UtteranceEnd", last_word_end: 3.1 };

function setup(settings: RecordingSettings = { audio_language: "en", speaker_mode: "single" }) {
  const deferred: (() => void)[] = [];
  // The transcript works on this same object, so a test moves time forward by assigning
  // elapsedSeconds between two messages.
  const shared: TranscriptShared = {
    rows: RowList.empty<TranscriptSegment>(),
    elapsedSeconds: 1,
    rowStartSecond: 0,
    lastRecognitionTime: null,
    speakerNames: new Map(),
  };
  // An object and not a plain number, because tests destructure the result of setup and would
  // otherwise keep the count from that moment.
  const changes = { count: 0 };
  const translated: [number, string | undefined][] = [];
  const translation: TranscriptTranslation = {
    ...TRANSLATION_OFF,
    // Reads translationOn, which is declared further down. That works because the function is
    // first called after setup has passed the declaration.
    enabled: () => translationOn.value,
    translateSegment: (index, text) => {
      translated.push([index, text]);
    },
  };
  const translationOn = { value: false };
  // Resolves to undefined unless a test replaces the implementation, so rows keep their text as
  // recognised.
  const punctuate = vi.fn<(text: string, hint: string) => Promise<string | undefined>>(async () => undefined);
  const transcript = createRecordingTranscript({
    shared,
    settings: () => settings,
    rowsChanged: () => {
      changes.count += 1;
    },
    translation,
    punctuate,
    // Holds the callback back until flush, which lets a test look at the state before a deferred
    // update. The returned function cancels it and does nothing once the callback has run.
    defer: (callback) => {
      deferred.push(callback);
      return () => {
        const at = deferred.indexOf(callback);
        if (at >= 0) deferred.splice(at, 1);
      };
    },
    log: () => {},
  });
  // Runs until the list is empty, so callbacks added by other callbacks run in the same flush.
  const flush = () => {
    while (deferred.length > 0) deferred.shift()?.();
  };
  const rows = () => shared.rows.toArray().map((row) => ({ ...row }));
  // Reduces each row to speaker, text and final flag, with an empty string where the row has no
  // speaker.
  const texts = () =>
    shared.rows.toArray().map((row) => [row.speaker ?? "", row.original_text, row.is_final]);
  return { transcript, shared, flush, rows, texts, changes, translated, translationOn, punctuate };
}

describe("the utterance path", () => {
  it("shows interim results and a young final result in one open row", () => {
    const { transcript, flush, texts } = setup();
    const seen: string[] = [];
    for (const message of [result("hello"), result("hello wor"), result("hello world.", { final: true })]) {
      transcript.handleDeepgramMessage(message);
      flush();
      seen.push(texts()[0]?.[1] as string);
    }
    expect(seen).toEqual(["hello", "hello wor", "hello world."]);
    // A final result alone does not close the row: the sentence ends here, but the clock still
    // stands at second 1, so the flag stays false.
    expect(texts()).toEqual([["", "hello world.", false]]);
  });

  it("gives many messages of one turn a single row update", () => {
    const { transcript, flush, changes, texts } = setup();
    transcript.handleDeepgramMessage(result("one"));
    transcript.handleDeepgramMessage(result("one two"));
    transcript.handleDeepgramMessage(result("one two three"));
    flush();
    // All three messages arrive before the flush, so one update carries only the newest text.
    expect(changes.count).toBe(1);
    expect(texts()).toEqual([["", "one two three", false]]);
  });

  it("closes a row whose final result ends a sentence 20 s after it began; the next row starts there", () => {
    const { transcript, shared, flush, rows } = setup();
    // The row begins at second 5 and the final result comes at second 25, which makes exactly 20
    // seconds.
    shared.elapsedSeconds = 5;
    shared.rowStartSecond = 5;
    transcript.handleDeepgramMessage(result("first part of it"));
    flush();
    shared.elapsedSeconds = 25;
    transcript.handleDeepgramMessage(result("The first part is done.", { final: true }));
    flush();
    expect(rows()).toEqual([
      { start_seconds: 5, timestamp: "00:00:05", original_text: "The first part is done.", is_final: true },
    ]);
    // The next row takes its start from here. Its first text arrives at second 27, yet the row is
    // stamped 25, so no time is lost between the two.
    expect(shared.rowStartSecond).toBe(25);
    shared.elapsedSeconds = 27;
    transcript.handleDeepgramMessage(result("Next"));
    flush();
    expect(rows()[1]).toMatchObject({ start_seconds: 25, original_text: "Next", is_final: false });
  });

  it("closes at an utterance end only when the pending text ends a sentence", () => {
    const { transcript, flush, texts } = setup();
    // The first utterance end finds no sentence end and leaves the row open. The second result
    // repeats the earlier words, and they must not appear twice in the row.
    transcript.handleDeepgramMessage(result("no end yet", { final: true }));
    transcript.handleDeepgramMessage(UTTERANCE_END);
    flush();
    expect(texts()).toEqual([["", "no end yet", false]]);
    transcript.handleDeepgramMessage(result("no end yet. Now it ends.", { final: true }));
    transcript.handleDeepgramMessage(UTTERANCE_END);
    flush();
    expect(texts()).toEqual([["", "no end yet. Now it ends.", true]]);
  });

  it("appends a final row at a pause when no frame showed the text yet", () => {
    const { transcript, texts, changes } = setup();
    // Without a flush no row exists yet, so finalizing has to add the row itself and must report
    // exactly one change.
    transcript.handleDeepgramMessage(result("said just before pausing"));
    transcript.finalizeUtteranceBlock("pause");
    expect(texts()).toEqual([["", "said just before pausing", true]]);
    expect(changes.count).toBe(1);
  });

  it("closes the open row at a stop, never shrinking what it showed", () => {
    const { transcript, flush, texts } = setup();
    transcript.handleDeepgramMessage(result("and that is all for today"));
    flush();
    // The final result is shorter than the interim text already on screen. Closing keeps the
    // longer text, so words the user has seen do not vanish.
    transcript.handleDeepgramMessage(result("and that is all", { final: true }));
    transcript.finalizeUtteranceBlock("stop");
    expect(texts()).toEqual([["", "and that is all for today", true]]);
  });

  it("adds only the new words of a final result that repeats the committed text", () => {
    const { transcript, flush, texts, shared } = setup();
    transcript.handleDeepgramMessage(result("We say thank you very much.", { final: true }));
    transcript.handleDeepgramMessage(UTTERANCE_END);
    shared.elapsedSeconds = 4;
    // The result begins with "thank you very much.", the tail of the row already closed. That
    // overlap is cut off, and only "And now the limits." opens a new row.
    transcript.handleDeepgramMessage(result("thank you very much. And now the limits.", { final: true }));
    flush();
    expect(texts()).toEqual([
      ["", "We say thank you very much.", true],
      ["", "And now the limits.", false],
    ]);
  });

  it("keeps the last-recognition time at the last result with text when finalising", () => {
    const { transcript, shared } = setup();
    shared.elapsedSeconds = 7;
    transcript.handleDeepgramMessage(result("Done.", { final: true }));
    shared.elapsedSeconds = 12;
    // A blank result at second 12 must not count as recognition, so the time stays at 7. The
    // second finalize call returns false because nothing is left to close.
    transcript.handleDeepgramMessage(result("   "));
    expect(transcript.finalizeCurrentUtterance("silence")).toBe(true);
    expect(shared.lastRecognitionTime).toBe(7);
    expect(transcript.finalizeCurrentUtterance("silence")).toBe(false);
  });

  it("keeps what was heard when the stream is lost, and starts the next row afresh", () => {
    const { transcript, flush, texts, shared } = setup();
    transcript.handleDeepgramMessage(result("the derivative of", { final: true }));
    // The interim text reaches further than the final one, and the longer text is what survives
    // the lost stream. The next row then starts with "is two x." alone, with nothing carried over.
    transcript.handleDeepgramMessage(result("the derivative of x squared"));
    flush();
    transcript.settleForReconnect();
    expect(texts()).toEqual([["", "the derivative of x squared", true]]);
    shared.elapsedSeconds = 9;
    transcript.handleDeepgramMessage(result("is two x.", { final: true }));
    flush();
    expect(texts()[1]).toEqual(["", "is two x.", false]);
  });
});

describe("the speakers path", () => {
  const multi: RecordingSettings = { audio_language: "en", speaker_mode: "multi" };

  it("applies a repeated final result once", () => {
    const { transcript, texts, changes } = setup(multi);
    // The same message is sent twice, and the single change shows that the repeat had no effect.
    // No flush is needed, as this final result reaches the rows at once.
    const final = result("Hello all.", { final: true, words: spoken([0, 0, "Hello all."]) });
    transcript.handleDeepgramMessage(final);
    transcript.handleDeepgramMessage(final);
    expect(texts()).toEqual([["Speaker 1", "Hello all.", true]]);
    expect(changes.count).toBe(1);
  });

  it("ignores results without labels while a speaker row is open, and takes them otherwise", () => {
    const { transcript, flush, texts } = setup(multi);
    transcript.handleDeepgramMessage(result("Hi", { words: spoken([0, 0, "Hi"]) }));
    // Dropped because the row of Speaker 1 is still open. After the final result closes that row,
    // the same text is accepted and gets a row without a speaker.
    transcript.handleDeepgramMessage(result("unlabelled text"));
    flush();
    expect(texts()).toEqual([["Speaker 1", "Hi", false]]);
    transcript.handleDeepgramMessage(
      result("Hi there.", { final: true, words: spoken([0, 0, "Hi there."]) }),
    );
    transcript.handleDeepgramMessage(result("unlabelled text"));
    flush();
    expect(texts()).toEqual([
      ["Speaker 1", "Hi there.", true],
      ["", "unlabelled text", false],
    ]);
  });

  it("replaces the rows of an interim result with two speakers by the final result", () => {
    const { transcript, texts } = setup(multi);
    transcript.handleDeepgramMessage(
      result("", { words: spoken([0, 0, "Good morning everyone"], [1, 2, "Morning"]) }),
    );
    expect(texts()).toEqual([
      ["Speaker 1", "Good morning everyone", false],
      ["Speaker 2", "Morning", false],
    ]);
    // The final result differs only in punctuation and must overwrite the two interim rows;
    // appending would leave four.
    transcript.handleDeepgramMessage(
      result("", { final: true, words: spoken([0, 0, "Good morning, everyone."], [1, 2, "Morning."]) }),
    );
    expect(texts()).toEqual([
      ["Speaker 1", "Good morning, everyone.", true],
      ["Speaker 2", "Morning.", true],
    ]);
  });

  it("restores a final row that an interim result merged into before merging the next result", () => {
    const { transcript, texts } = setup(multi);
    transcript.handleDeepgramMessage(result("", { final: true, words: spoken([0, 0, "So the limit"]) }));
    // The interim words join the finished row of the same speaker and turn it back into an open
    // one.
    transcript.handleDeepgramMessage(result("", { words: spoken([0, 3, "exists and"]) }));
    expect(texts()).toEqual([["Speaker 1", "So the limit exists and", false]]);
    // The row has to return to "So the limit" before these words are added. Merging onto the
    // previous interim text would give "So the limit exists and exists, and it is unique."
    transcript.handleDeepgramMessage(result("", { words: spoken([0, 3, "exists, and it is unique."]) }));
    expect(texts()).toEqual([["Speaker 1", "So the limit exists, and it is unique.", false]]);
    transcript.handleDeepgramMessage(
      result("", { final: true, words: spoken([0, 3, "exists, and it is unique."]) }),
    );
    expect(texts()).toEqual([["Speaker 1", "So the limit exists, and it is unique.", true]]);
  });

  it("starts a new row for the same speaker after a finished sentence 20 s on, and names renamed speakers", () => {
    const { transcript, texts, shared } = setup(multi);
    // The first row ends a sentence at second 0 and the next words start at second 25, past the 20
    // second limit, so the same speaker gets a second row. The new name applies to that row, while
    // the earlier one keeps "Speaker 2".
    transcript.handleDeepgramMessage(result("", { final: true, words: spoken([1, 0, "First point."]) }));
    shared.speakerNames.set("Speaker 2", "Dr. Lee");
    transcript.handleDeepgramMessage(result("", { final: true, words: spoken([1, 25, "Second point."]) }));
    expect(texts()).toEqual([
      ["Speaker 2", "First point.", true],
      ["Dr. Lee", "Second point.", true],
    ]);
    expect(shared.rows.get(1)).toMatchObject({ start_seconds: 25, timestamp: "00:00:25" });
  });

  it("makes the open rows final at an utterance end when one of them ends a sentence", () => {
    const { transcript, texts, translated, translationOn } = setup(multi);
    translationOn.value = true;
    // Only the first row ends a sentence, yet both are closed. The second row must also reach the
    // translation, and no speaker row may remain open.
    transcript.handleDeepgramMessage(result("", { words: spoken([0, 0, "Is that clear?"], [1, 2, "Yes"]) }));
    transcript.handleDeepgramMessage(UTTERANCE_END);
    expect(texts()).toEqual([
      ["Speaker 1", "Is that clear?", true],
      ["Speaker 2", "Yes", true],
    ]);
    expect(translated).toContainEqual([1, "Yes"]);
    expect(transcript.openDiarizedRowCount).toBe(0);
  });

  it("places runs at the recording time of their connection's audio", () => {
    const { transcript, shared } = setup(multi);
    // The second argument is where the connection's audio begins in the recording: 300 plus a word
    // start of 2.5 gives 302.5, stored as 302 and shown as 00:05:02.
    transcript.handleDeepgramMessage(
      result("", { final: true, words: spoken([0, 2.5, "After the drop."]) }),
      300,
    );
    expect(shared.rows.get(0)).toMatchObject({ start_seconds: 302, timestamp: "00:05:02" });
  });
});

describe("Chinese audio", () => {
  const chinese: RecordingSettings = { audio_language: "zh", speaker_mode: "single" };

  // Punctuation of a growing row waits on a timer, so these tests move the time themselves. Real
  // timers come back after each test so that other tests are not affected.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("punctuates the growing row, never under 6 characters, and only while it still begins with what was sent", async () => {
    const { transcript, flush, texts, punctuate } = setup(chinese);
    // The mock puts a comma after the third character, which makes it visible which part of a row
    // came back from punctuation.
    punctuate.mockImplementation(async (text) => `${text.slice(0, 3)}，${text.slice(3)}`);
    transcript.handleDeepgramMessage(result("今天我们"));
    flush();
    // Four characters are below the minimum of six, so even five seconds of waiting start no
    // request.
    await vi.advanceTimersByTimeAsync(5000);
    expect(punctuate).not.toHaveBeenCalled();

    transcript.handleDeepgramMessage(result("今天我们讲函数"));
    flush();
    // The seven characters are sent after exactly 800 ms: nothing at 799, one call a millisecond
    // later.
    await vi.advanceTimersByTimeAsync(799);
    expect(punctuate).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(punctuate).toHaveBeenCalledWith("今天我们讲函数", "zh");
    // Moving the clock by 0 ms lets the mock's promise settle, and the flush then writes its
    // result into the row.
    await vi.advanceTimersByTimeAsync(0);
    flush();
    expect(texts()).toEqual([["", "今天我，们讲函数", false]]);

    // The text still begins with the seven characters that were sent. Their punctuated form is
    // kept, and the three new characters follow as they were recognised.
    transcript.handleDeepgramMessage(result("今天我们讲函数的极限"));
    flush();
    expect(texts()).toEqual([["", "今天我，们讲函数的极限", false]]);
    // A text that no longer begins with the punctuated one is shown as the service gave it.
    transcript.handleDeepgramMessage(result("明天再讲"));
    flush();
    expect(texts()).toEqual([["", "明天再讲", false]]);
  });

  it("punctuates a final row once, then hands it to translation again", async () => {
    const { transcript, texts, punctuate, translated, translationOn } = setup(chinese);
    translationOn.value = true;
    punctuate.mockImplementation(async (text) => `${text}。`);
    transcript.handleDeepgramMessage(result("我们讲函数", { final: true }));
    transcript.finalizeUtteranceBlock("pause");
    // No 800 ms wait is needed here: a final row is sent for punctuation as soon as it closes.
    await vi.advanceTimersByTimeAsync(0);
    expect(texts()).toEqual([["", "我们讲函数。", true]]);
    expect(punctuate).toHaveBeenCalledTimes(1);
    // The first call carries the text at closing. The second, after punctuation changed the row,
    // passes no text, which leaves the translation to read the row itself.
    expect(translated).toEqual([
      [0, "我们讲函数"],
      [0, undefined],
    ]);
  });
});
