import { main } from "./index";

// The shell process's entry, bundled as out/main/index.js. It only starts the shell: the
// composition lives in index.ts, where tests build it on the fake platform without starting it.

void main();
