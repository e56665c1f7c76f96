/*
 * Drives the settings dialog through its visible controls and checks the record that reaches
 * `onStart`. Each test renders the dialog inside a host that owns the open state, in a chosen
 * interface language. The desktop shell is played by a stub on `window`, which has to be in place
 * before the render because the dialog asks it about system audio. That answer is shared beyond
 * one component, so it is forgotten after each test along with the stub.
 */
import { render, renderHook, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import dashboard from "../../../../src/i18n/messages/en/dashboard.json";
import type { Locale } from "../../../core/i18n/locales";
import { installDomStubs } from "../../../core/widgets/testing/domStubs";
import { englishCatalog, WithIntl } from "../../../core/widgets/testing/englishIntl";
import type { RecordingSettings } from "../recordingSettings";
import { forgetSystemAudioSupport, useSystemAudioSupport } from "../useSystemAudioSupport";
import { RecordingSettingsDialog } from "./RecordingSettingsDialog";

beforeAll(installDomStubs);
afterEach(() => {
  // Both steps are needed: a stub left behind would answer the next test's question, and a
  // remembered answer would keep that question from being asked.
  delete (window as { vemly?: unknown }).vemly;
  forgetSystemAudioSupport();
});

/**
 * The dashboard messages are spread last, so they win where both catalogs have the same key.
 */
const catalog = { ...englishCatalog, ...dashboard };

/** The desktop bridge's `recording` group, saying whether the computer's sound can be recorded. */
function withBridge(supported: boolean) {
  // The answer comes through a promise, so the audio source group is not there at the first render
  // and tests have to wait for it.
  (window as { vemly?: unknown }).vemly = {
    recording: { systemAudio: vi.fn(async () => ({ supported, needsScreenPermission: false })) },
  };
}

/**
 * The host stays mounted while the dialog is closed, and so does the dialog component with its
 * form state; the reopen test depends on that.
 */
function Host({ onStart, locale }: { onStart: (settings: RecordingSettings) => void; locale: Locale }) {
  const [open, setOpen] = useState(true);
  return (
    <WithIntl catalog={catalog} locale={locale}>
      <button type="button" onClick={() => setOpen(true)}>
        reopen
      </button>
      <RecordingSettingsDialog open={open} onOpenChange={setOpen} onStart={onStart} />
    </WithIntl>
  );
}

function renderDialog(locale: Locale = "en") {
  const onStart = vi.fn<(settings: RecordingSettings) => void>();
  const user = userEvent.setup();
  render(<Host onStart={onStart} locale={locale} />);
  // Looked up anew at each call, since closing removes the element and a reference kept from
  // before would be stale after reopening.
  const dialog = () => screen.getByTestId("recording-settings-dialog");
  const start = () => user.click(within(dialog()).getByRole("button", { name: /Click to start/ }));
  return { onStart, user, dialog, start };
}

describe("RecordingSettingsDialog", () => {
  it("starts from the interface language and the first option of each group, the computer's sound where it can be recorded", async () => {
    withBridge(true);
    const { onStart, dialog, start } = renderDialog("ja");
    expect(within(dialog()).getByTestId("audio-language").textContent).toContain("日本語");
    expect(within(dialog()).getByTestId("note-language").textContent).toContain("日本語");
    // Starting before the shell's answer would give a record without `audio_source`, so the group
    // has to appear first.
    await waitFor(() => expect(within(dialog()).queryByTestId("audio-source")).not.toBeNull());
    await start();
    expect(onStart).toHaveBeenCalledWith({
      audio_language: "ja",
      note_language: "ja",
      ui_locale: "ja",
      terms: [],
      speaker_mode: "single",
      note_style: "concise",
      audio_source: "system",
    });
  });

  // The first case leaves `window` without a bridge; the second installs one that answers no. Both
  // must end in the same record.
  it.each([
    ["outside the desktop application", null],
    ["where the shell cannot record the computer's sound", false],
  ])("offers no audio source %s, and the record has none", async (_, supported) => {
    if (supported !== null) withBridge(supported);
    const { onStart, dialog, start } = renderDialog();
    // The dialog and this probe share the one question to the shell; the probe hears the answer
    // after the dialog has.
    const probe = renderHook(() => useSystemAudioSupport());
    // The group is also absent while the answer is still on its way, so the check below would
    // prove nothing until the probe has read false.
    await waitFor(() => expect(probe.result.current).toBe(false));
    expect(within(dialog()).queryByTestId("audio-source")).toBeNull();
    await start();
    // The key itself must be missing; a key holding undefined would fail here.
    expect(onStart.mock.calls[0]?.[0]).not.toHaveProperty("audio_source");
  });

  it("shows the headphones hint while both are chosen", async () => {
    withBridge(true);
    const { user, dialog, onStart, start } = renderDialog();
    const group = await within(dialog()).findByTestId("audio-source");
    // The radio has no text of its own, so its label, the parent element, is read. The order is
    // checked too, because the first option is the default.
    expect(
      within(group)
        .getAllByRole("radio")
        .map((radio) => radio.parentElement?.textContent),
    ).toEqual(["System audio", "Microphone", "Both"]);
    await user.click(within(group).getByRole("radio", { name: "Both" }));
    expect(within(dialog()).getByTestId("headphones-hint").textContent).toContain("headphones");
    await user.click(within(group).getByRole("radio", { name: "Microphone" }));
    expect(within(dialog()).queryByTestId("headphones-hint")).toBeNull();
    await start();
    expect(onStart.mock.calls[0]?.[0].audio_source).toBe("mic");
  });

  it("keeps exactly one segment chosen and moves the choice with the arrow keys", async () => {
    const { user, dialog, onStart, start } = renderDialog();
    const style = within(dialog()).getByTestId("note-style");
    // Concise is already the default, so this click chooses the chosen one and must leave it
    // checked.
    await user.click(within(style).getByRole("radio", { name: "Concise" }));
    expect((within(style).getByRole("radio", { name: "Concise" }) as HTMLInputElement).checked).toBe(true);
    expect(within(style).getByRole("radio", { name: "Faithful" })).toBeTruthy();
    within(style).getByRole("radio", { name: "Concise" }).focus();
    // One step right goes from Concise to Faithful, which the record below calls `detailed`.
    await user.keyboard("{ArrowRight}");
    const speakers = within(dialog()).getByTestId("speaker-mode");
    await user.click(within(speakers).getByRole("radio", { name: "Multiple People" }));
    await start();
    expect(onStart.mock.calls[0]?.[0]).toMatchObject({ note_style: "detailed", speaker_mode: "multi" });
  });

  it("adds trimmed terms once, case counting, and never a blank or an unadded one", async () => {
    const { user, dialog, onStart, start } = renderDialog();
    const input = within(dialog()).getByPlaceholderText("Enter a word or phrase…") as HTMLInputElement;
    expect(within(dialog()).getByText(/The transcription service uses this list/)).toBeTruthy();
    // The spaces around the word are trimmed, `eigenvalue` is stored, and the accepted term
    // empties the input.
    await user.type(input, "  eigenvalue  {Enter}");
    expect(input.value).toBe("");
    await user.type(input, "eigenvalue");
    await user.click(within(dialog()).getByRole("button", { name: "Enter a word or phrase…" }));
    // A refused duplicate stays in the input, which is how this differs from an accepted term.
    expect(input.value).toBe("eigenvalue");
    await user.clear(input);
    // `Eigenvalue` differs in case and is added. The three spaces then trim to nothing, so the
    // second Enter adds nothing and leaves them in the input.
    await user.type(input, "Eigenvalue{Enter}   {Enter}");
    // Typed but not confirmed, so the text must not reach the record at Start.
    await user.type(input, "not added");
    expect(onStart).not.toHaveBeenCalled();
    await start();
    expect(onStart.mock.calls[0]?.[0].terms).toEqual(["eigenvalue", "Eigenvalue"]);
    // The pattern is case-sensitive and anchored, so it matches the chip `eigenvalue` and not
    // `Eigenvalue`. Pressing a chip removes its term.
    await user.click(
      within(within(dialog()).getByTestId("terms")).getByRole("button", { name: /^eigenvalue/ }),
    );
    await start();
    // The second record is read here: Start leaves the dialog open, so the same dialog is started
    // twice.
    expect(onStart.mock.calls[1]?.[0].terms).toEqual(["Eigenvalue"]);
  });

  it("sets the languages back at each opening while the rest stays, and tells a dismissal", async () => {
    const { user, dialog, onStart, start } = renderDialog();
    await user.click(within(within(dialog()).getByTestId("note-language")).getByRole("button"));
    await user.click(await screen.findByRole("option", { name: "Deutsch" }));
    expect(within(dialog()).getByTestId("note-language").textContent).toContain("Deutsch");
    const input = within(dialog()).getByPlaceholderText("Enter a word or phrase…");
    await user.type(input, "Fourier{Enter}");
    // Escape reaches the host as `onOpenChange(false)`. The host then closes the dialog, and
    // `onStart` must stay uncalled.
    await user.keyboard("{Escape}");
    expect(screen.queryByTestId("recording-settings-dialog")).toBeNull();
    expect(onStart).not.toHaveBeenCalled();
    await user.click(screen.getByRole("button", { name: "reopen" }));
    // Deutsch was chosen before the dismissal; opening again puts English back, while the term
    // Fourier is still there in the record below.
    expect(within(dialog()).getByTestId("note-language").textContent).toContain("English");
    await start();
    await start();
    expect(onStart).toHaveBeenCalledTimes(2);
    // Two starts without a change in between give equal records, so building one must not use up
    // or alter the form.
    expect(onStart.mock.calls[0]?.[0]).toEqual(onStart.mock.calls[1]?.[0]);
    expect(onStart.mock.calls[0]?.[0]).toMatchObject({ note_language: "en", terms: ["Fourier"] });
  });
});
