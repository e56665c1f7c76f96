import { cleanup } from "@testing-library/react";
import { afterEach } from "vitest";
import { loadPasses } from "../renderer/core/markdown/markdownPipeline";

// Testing Library unmounts rendered trees by itself only when test functions are globals; they are
// not here, so each test's tree is removed explicitly.
afterEach(() => {
  cleanup();
});

// The pages load the formula typesetter and the code highlighter when a text first needs them, and
// draw the text once they are there; loaded before the tests, a rendered text is drawn at once.
await loadPasses({ math: true, code: true, languages: [] });
