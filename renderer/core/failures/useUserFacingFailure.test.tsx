// @vitest-environment jsdom
import { renderHook } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, it } from "vitest";
import { WithIntl } from "../widgets/testing/englishIntl";
import { useUserFacingFailure } from "./useUserFacingFailure";

describe("useUserFacingFailure", () => {
  it("reads the failure texts of the window's catalog by full paths", () => {
    // WithIntl without a catalog prop supplies the English texts that the assertions below spell
    // out.
    const wrapper = ({ children }: { children: ReactNode }) => <WithIntl>{children}</WithIntl>;
    const { result } = renderHook(() => useUserFacingFailure(), { wrapper });
    expect(result.current.toMessage({ errorCode: "no_speech" })).toEqual({
      title: "No speech found in this recording",
      description: "Check that the file has audible speech, or upload a different recording.",
    });
    // The match is exact and holds the title alone, so neither a description nor the passed limit
    // of 500 may show up in this text.
    expect(result.current.toText({ errorCode: "file_too_large", params: { limitMB: 500 } })).toBe(
      "File is too large",
    );
  });

  it("follows a change of catalog", () => {
    // The wrapper closes over this variable, so reassigning it is enough to hand over another
    // catalog. The entry has no description, which leaves toText with the title only.
    let catalog: Record<string, unknown> = { failures: { timeout: { title: "Zeitüberschreitung" } } };
    const wrapper = ({ children }: { children: ReactNode }) => (
      <WithIntl catalog={catalog} locale="de">
        {children}
      </WithIntl>
    );
    const { result, rerender } = renderHook(() => useUserFacingFailure(), { wrapper });
    expect(result.current.toText({ errorCode: "fetch_timeout" })).toBe("Zeitüberschreitung");
    catalog = { failures: { timeout: { title: "Délai dépassé" } } };
    // The hook memoizes its two functions on the translator, so this fails if a new catalog does
    // not yield a new translator.
    rerender();
    expect(result.current.toText({ errorCode: "fetch_timeout" })).toBe("Délai dépassé");
  });
});
