import { prelaunch } from "./platform/chromium/prelaunch";

// The shell process's entry, bundled as out/main/index.js. It only starts the shell: the
// composition lives in compose-shell.ts, where tests build it on the fake platform without starting it.
//
// On Chromium's runtime, Chromium itself is started first, before the rest of the shell is even
// loaded: it takes far longer to come up than the shell's modules take to load, which they do
// meanwhile. The runtime takes it over (or, when the shell's settings ask for another command line,
// ends it and starts its own).

const prelaunched = process.versions.electron ? null : await prelaunch(process.env, process.argv);
const { main } = await import("./compose-shell");
void main(prelaunched);
