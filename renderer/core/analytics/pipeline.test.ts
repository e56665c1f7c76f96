/*
 * Runs the event pipeline, and the `Track` methods on top of it, against services that record what
 * they receive. A `Track` call usually goes through the pipeline, which cleans the properties,
 * stamps the measurement version and passes the event to both services, followed by a derived
 * feature event where one applies. Sign-in steps and failed content generations leave by separate
 * dependencies, so they have lists of their own. Suppression of the pipeline is module state and
 * must be reset between tests.
 */
import { afterEach, describe, expect, it } from "vitest";
import { type AnalyticsService, createAnalyticsPipeline, setAnalyticsSuppressed } from "./pipeline";
import { MEASUREMENT_VERSION } from "./propertyKeys";
import { Track } from "./track";

type Sent = [event: string, properties: Record<string, unknown>];

/**
 * Keeps the events in the order they arrive, so a test can check the sequence as well as the
 * content.
 */
function recordingService(): AnalyticsService & { sent: Sent[] } {
  const sent: Sent[] = [];
  return { sent, trackEvent: (event, properties) => sent.push([event, properties]) };
}

/**
 * Wires one pipeline to two recording services and hands its functions to `Track`. The other
 * dependencies write to separate lists, so a test can tell which way a call went.
 */
function setup() {
  const product = recordingService();
  const openPanel = recordingService();
  const pipeline = createAnalyticsPipeline([product, openPanel]);
  const openPanelAlone: Sent[] = [];
  const failures: unknown[] = [];
  const track = new Track({
    ...pipeline,
    openPanelTrackEvent: (event, properties) => openPanelAlone.push([event, properties]),
    recordRecentClientFailure: (input) => failures.push(input),
    // `Track` gets its suppression check from this function, apart from the flag that
    // `setAnalyticsSuppressed` sets for the pipeline.
    isSuppressed: () => false,
  });
  // A function, so it reads the list when called, after the test has acted; it covers the product
  // service alone.
  const names = () => product.sent.map(([event]) => event);
  return { product, openPanel, pipeline, track, openPanelAlone, failures, names };
}

afterEach(() => {
  // A flag left on would silence the pipelines of later tests, and those that expect no events
  // would pass for the wrong reason.
  setAnalyticsSuppressed(false);
});

describe("trackEvent", () => {
  it("sends nothing at all for a server-truth event", () => {
    const { product, openPanel, pipeline } = setup();
    pipeline.trackEvent("import_created", { operation_id: "op:1" });
    pipeline.trackEvent("content_generate_failed", { content_type: "quiz" });
    // An empty list also rules out a derived `product_activity` event, not just the event itself.
    expect(product.sent).toEqual([]);
    expect(openPanel.sent).toEqual([]);
  });

  it("sends nothing while suppressed", () => {
    const { product, pipeline } = setup();
    // Set after the pipeline was created, which shows that the flag is read when an event is sent.
    setAnalyticsSuppressed(true);
    pipeline.trackEvent("note_view", { note_id: "7" });
    expect(product.sent).toEqual([]);
  });

  it("sends the cleaned event to both services, then the derived feature event", () => {
    const { product, openPanel, pipeline } = setup();
    // `is_sample: false` must survive while `unknown_key` goes: cleaning looks at the key and
    // doesn't drop a value for being falsy.
    pipeline.trackEvent("note_view", { note_id: "7", is_sample: false, unknown_key: 1 });
    const expected: Sent[] = [
      ["note_view", { note_id: "7", is_sample: false, measurement_version: MEASUREMENT_VERSION }],
      [
        "product_activity",
        {
          note_id: "7",
          is_sample: false,
          measurement_version: MEASUREMENT_VERSION,
          feature: "note",
          activity_type: "note_view",
        },
      ],
    ];
    expect(product.sent).toEqual(expected);
    expect(openPanel.sent).toEqual(expected);
  });

  it("replaces a caller's own measurement version", () => {
    const { product, pipeline } = setup();
    pipeline.trackEvent("library_view", { measurement_version: "1999-01-01" });
    // The exact list also shows that `library_view` has no feature event derived from it, unlike
    // `note_view`.
    expect(product.sent).toEqual([["library_view", { measurement_version: MEASUREMENT_VERSION }]]);
  });

  it("still reaches the other service, and derives its event, when one service throws", () => {
    const openPanel = recordingService();
    const failing: AnalyticsService = {
      trackEvent: () => {
        throw new Error("client broke");
      },
    };
    // The failing service stands first, so a throw that wasn't caught per service would keep the
    // event from reaching the second one.
    const pipeline = createAnalyticsPipeline([failing, openPanel]);
    expect(() => pipeline.trackEvent("quiz_started", { question_count: 3 })).not.toThrow();
    expect(openPanel.sent.map(([event]) => event)).toEqual(["quiz_started", "product_activity"]);
  });

  it("sends learning activity with its type, which a given activity_type replaces", () => {
    const { product, pipeline } = setup();
    pipeline.learningActivity("note_view", { note_id: "1" });
    // The caller's properties win over the type argument, so this record carries `other`. Neither
    // call adds a feature event, which is why two entries are expected.
    pipeline.learningActivity("note_view", { activity_type: "other" });
    expect(product.sent.map(([, properties]) => properties.activity_type)).toEqual(["note_view", "other"]);
  });
});

describe("track", () => {
  it("reports a note view in order: the event, its feature event, then learning activity", () => {
    const { product, track } = setup();
    // The numeric id 42 arrives as the text `"42"`, and `is_sample` is filled in as false when the
    // caller gives no options.
    track.trackNoteView(42);
    expect(product.sent).toEqual([
      ["note_view", { note_id: "42", is_sample: false, measurement_version: MEASUREMENT_VERSION }],
      ["product_activity", expect.objectContaining({ feature: "note", activity_type: "note_view" })],
      [
        "learning_activity",
        {
          activity_type: "note_view",
          note_id: "42",
          is_sample: false,
          measurement_version: MEASUREMENT_VERSION,
        },
      ],
    ]);
  });

  // Rows hold a label, a call and the event names the product service must receive, in order. A
  // sample view and a failed attempt send just their own event, with no feature or learning
  // record. The rows with an empty list cover calls that must leave no trace here, so adding an
  // event to one of them breaks its row.
  it.each([
    ["a sample note view", (t: Track) => t.trackNoteView(1, { isSample: true }), ["sample_note_view"]],
    [
      "a completed review session",
      (t: Track) => t.trackReviewSessionEvent("completed", { count: 3 }),
      ["review_session_completed", "product_activity", "learning_activity"],
    ],
    ["a failed quiz attempt", (t: Track) => t.trackQuizAttemptEvent("failed"), ["quiz_attempt_failed"]],
    ["a created import", (t: Track) => t.trackImportEvent("created", { import_job_id: "j" }), []],
    ["a summary generation", (t: Track) => t.trackRecordingSummaryGenerate({ result: "ok" }), []],
    ["a note generation that completed", (t: Track) => t.trackNoteGenerateComplete(1, 1, "upload"), []],
  ])("sends %s as %j", (_name, call, events) => {
    const { track, names } = setup();
    call(track);
    expect(names()).toEqual(events);
  });

  it("tags a learning record of a review session with its own activity type", () => {
    const { product, track } = setup();
    track.trackReviewSessionEvent("started");
    // The learning record comes last, hence `at(-1)`. Its type is `review_started`, not the bare
    // `started` that the caller passed.
    expect(product.sent.at(-1)).toEqual([
      "learning_activity",
      expect.objectContaining({ activity_type: "review_started" }),
    ]);
  });

  it("takes the operation id of an import from its job when the caller gives none", () => {
    const { product, track } = setup();
    // With no operation id given, `job-9` fills both fields. A retry is sent, whereas the
    // `created` import in the table above is not.
    track.trackImportEvent("retried", { import_job_id: "job-9" });
    expect(product.sent[0]).toEqual([
      "import_retried",
      { import_job_id: "job-9", operation_id: "job-9", measurement_version: MEASUREMENT_VERSION },
    ]);
  });

  // These rows fix the property names and defaults: a missing reason becomes an empty string, a
  // missing parser `unknown`, and a read engagement reports 15 visible seconds. For an import
  // attempt, `source` becomes `source_type` and `reason` becomes `reason_code`.
  it.each([
    [
      "note quality feedback without reason or parser",
      (t: Track) => t.trackNoteQualityFeedback({ noteId: 5, helpful: false }),
      { note_id: "5", helpful: false, reason: "", parser_strategy: "unknown" },
    ],
    ["a read engagement", (t: Track) => t.trackNoteReadEngaged(5), { note_id: "5", visible_seconds: 15 }],
    ["a chat message without a note", (t: Track) => t.trackChatMessageSend(), { note_id: "" }],
    [
      "an import attempt",
      (t: Track) =>
        t.trackImportAttempt({ operationId: "op", stage: "s", source: "upload", reason: "r", fileCount: 2 }),
      { operation_id: "op", stage: "s", source_type: "upload", reason_code: "r", file_count: 2 },
    ],
  ])("maps %s to its properties", (_name, call, properties) => {
    const { product, track } = setup();
    call(track);
    // Looks at the first event alone, so any derived events that follow are not checked here. The
    // version is added for every row because the pipeline stamps it.
    expect(product.sent[0]?.[1]).toEqual({ ...properties, measurement_version: MEASUREMENT_VERSION });
  });

  it("keeps a failed content generation for the feedback centre and sends no event", () => {
    const { product, track, failures } = setup();
    track.trackContentGenerateFailed({ contentType: "quiz", source: "note", inputType: "note" });
    // The content type is recorded as the feature, and `unknown_error` fills in for the error code
    // the caller left out.
    expect(failures).toEqual([
      { feature: "quiz", errorCode: "unknown_error", source: "note", inputType: "note" },
    ]);
    expect(product.sent).toEqual([]);
  });

  it("sends the sign-in step to the OpenPanel service alone, with a blank referrer", () => {
    const { product, track, openPanelAlone } = setup();
    track.trackAuthStep({ stage: "code_sent", status: "ok", secret: "dropped" });
    expect(product.sent).toEqual([]);
    // The record has no `measurement_version`, since this path goes round the pipeline. `secret`
    // is dropped before sending, and the empty `__referrer` is the one value that the OpenPanel
    // property record lets through.
    expect(openPanelAlone).toEqual([
      ["auth_client_step", { stage: "code_sent", status: "ok", __referrer: "" }],
    ]);
  });

  it("sends no sign-in step while suppressed", () => {
    const openPanelAlone: Sent[] = [];
    // The pipeline has no services here; the sign-in step doesn't use it, and what is under test
    // is the `isSuppressed` answer.
    const track = new Track({
      ...createAnalyticsPipeline([]),
      openPanelTrackEvent: (event, properties) => openPanelAlone.push([event, properties]),
      recordRecentClientFailure: () => {},
      isSuppressed: () => true,
    });
    track.trackAuthStep({ stage: "code_sent", status: "ok" });
    expect(openPanelAlone).toEqual([]);
  });

  it("never throws into the caller, even when a dependency does", () => {
    const track = new Track({
      trackEvent: () => {
        throw new Error("x");
      },
      learningActivity: () => {
        throw new Error("x");
      },
      openPanelTrackEvent: () => {
        throw new Error("x");
      },
      recordRecentClientFailure: () => {
        throw new Error("x");
      },
      // Must be false, or the sign-in step would stop before it reached its throwing sender and
      // prove nothing.
      isSuppressed: () => false,
    });
    // The three calls fail in different dependencies: the pipeline functions, the OpenPanel sender
    // and the failure recorder.
    expect(() => {
      track.trackNoteView(1);
      track.trackAuthStep({ stage: "s", status: "ok" });
      track.trackContentGenerateFailed({ contentType: "quiz" });
    }).not.toThrow();
  });
});
