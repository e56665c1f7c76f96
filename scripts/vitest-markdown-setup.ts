import { loadPasses } from "../renderer/core/markdown/markdownPipeline";

// The pages load the formula typesetter and the code highlighter when a text first needs them, and
// draw the text once they are there. Tests that read a drawn text at once have them loaded first.
await loadPasses({ math: true, code: true, languages: [] });
