/*
 * Checks how launch settings become Chromium's command line and environment, without starting a
 * browser. One table sends a system language through the pages' reported language and then through
 * both locale resolvers, which must agree. The other cases build arguments with chromiumArgs, or
 * with chromiumCommandLine where the headless mode, profile folder, locale or first address
 * matter, and look for single flags in the result.
 */
import { describe, expect, it } from "vitest";
import { resolveLocale as pagesLocale } from "../../../renderer/core/i18n/locales";
import { resolveLocale as shellLocale } from "../../texts";
import { chromiumArgs, pageLocale } from "./browser";
import { fakeMediaSettings } from "./fake-media";
import { chromiumCommandLine, chromiumEnvironment } from "./spawn";

describe("the language the pages report", () => {
  // [the system's language as the shell reads it, what the pages report (none: Chromium's own), the
  // interface language both sides choose while the preference follows the system]
  it.each<[string, string | undefined, string]>([
    ["de-DE", "de-DE", "de"],
    ["en-US", "en-US", "en"],
    ["pt-BR", "pt-BR", "pt"],
    ["fr-CA", "fr-CA", "fr"],
    ["zh-Hant-HK", "zh-Hant-HK", "zh-TW"],
    ["zh-CN", "zh-CN", "zh"],
    ["ru-RU", "ru-RU", "en"],
    ["en-US-u-va-posix", "en-US-u-va-posix", "en"],
    ["", undefined, "en"],
    ["de_DE", undefined, "en"],
  ])("system %j: the pages report %j and both choose %s", (system, reported, locale) => {
    expect(pageLocale(system)).toBe(reported);
    // For "de_DE" nothing is reported, so the pages are resolved with "en-US" while the shell
    // still gets "de_DE" itself; both must land on "en".
    const chromium = reported ?? "en-US";
    expect(shellLocale(null, system)).toBe(locale);
    expect(pagesLocale(null, { language: chromium, languages: [chromium] })).toBe(locale);
  });
});

describe("fake capture devices", () => {
  it("exist only under the test control surface, with the test's sound file when it names one", () => {
    expect(fakeMediaSettings({ VEMLY_FAKE_AUDIO_FILE: "/tmp/a.wav" }, false)).toBeNull();
    const settings = fakeMediaSettings(
      { VEMLY_FAKE_AUDIO_FILE: "/tmp/a.wav", VEMLY_FAKE_SYSTEM_AUDIO: "1" },
      true,
    );
    expect(settings).toEqual({ audioFile: "/tmp/a.wav", systemAudio: true });
    const args = chromiumArgs({ port: 1, switches: [], fakeMedia: settings });
    expect(args).toContain("--use-fake-device-for-media-stream");
    expect(args).toContain("--use-file-for-fake-audio-capture=/tmp/a.wav");
    const plain = chromiumArgs({ port: 1, switches: [], fakeMedia: null });
    // Looks for "fake" anywhere in a flag, so a fake-device switch added later would also fail
    // here if it leaked into an ordinary launch.
    expect(plain.some((arg) => arg.includes("fake"))).toBe(false);
  });
});

describe("Chromium's first page", () => {
  const basics = { port: 1, switches: [], profileDir: "/p", firstUrl: "http://vemly/__launch" };

  it("opens as an application window on a display, kept clear of Chromium's start-up bars", () => {
    const args = chromiumCommandLine({ ...basics, headless: false });
    expect(args.slice(-2)).toEqual(["--kiosk", "--app=http://vemly/__launch"]);
    // On an array, toContain compares whole elements, so the address inside --app= does not count;
    // only a separate bare address would fail.
    expect(args).not.toContain("http://vemly/__launch");
    expect(args).not.toContain("--headless");
  });

  it("opens as a page of its own when headless", () => {
    const args = chromiumCommandLine({ ...basics, headless: true });
    expect(args.at(-1)).toBe("http://vemly/__launch");
    expect(args).toContain("--headless");
    expect(args.some((arg) => arg === "--kiosk" || arg.startsWith("--app"))).toBe(false);
  });
});

describe("the language Chromium runs in", () => {
  const basics = { port: 1, profileDir: "/p", headless: true, locale: "en-US" };
  const langs = (args: string[]) => args.filter((arg) => arg.startsWith("--lang"));

  it("is the shell's interface language, once, apart from what the pages report", () => {
    // The switch "de" and the locale "en-US" are both given: the switch wins and the locale adds
    // no second flag. Without a switch, as below, the locale fills the flag.
    const args = chromiumCommandLine({ ...basics, switches: [["lang", "de"]] });
    expect(langs(args)).toEqual(["--lang=de"]);
    expect(
      chromiumCommandLine({ ...basics, switches: [] }).filter((arg) => arg.startsWith("--lang")),
    ).toEqual(["--lang=en-US"]);
  });

  it.runIf(process.platform === "linux")("reaches Chromium through the environment on Linux", () => {
    const args = chromiumCommandLine({ ...basics, switches: [["lang", "zh-TW"]] });
    // The language is read back out of the finished arguments: --lang=zh-TW becomes
    // LANGUAGE=zh_TW, with the underscore gettext expects. Arguments without a language flag leave
    // the environment as it was.
    expect(chromiumEnvironment(args, { HOME: "/h" })).toEqual({ HOME: "/h", LANGUAGE: "zh_TW" });
    expect(chromiumEnvironment(["--headless"], { HOME: "/h" })).toEqual({ HOME: "/h" });
  });
});

describe("Chromium's own prompts", () => {
  it("refuse at once every permission the shell did not grant, never asking in a bubble", () => {
    expect(chromiumArgs({ port: 1, switches: [] })).toContain("--deny-permission-prompts");
  });

  it("keep the offer to translate off, whatever features the shell turns off besides", () => {
    const args = chromiumArgs({
      port: 1,
      switches: [["disable-features", "MacCatapLoopbackAudioForScreenShare"]],
    });
    const disabled = args.filter((arg) => arg.startsWith("--disable-features="));
    // Chromium keeps one value per switch, so a second --disable-features would replace the first
    // instead of adding to it. The names therefore have to be merged into one comma-separated
    // list.
    expect(disabled).toHaveLength(1);
    expect(disabled[0]?.split("=")[1]?.split(",")).toEqual(
      expect.arrayContaining(["Translate", "MacCatapLoopbackAudioForScreenShare"]),
    );
  });
});
