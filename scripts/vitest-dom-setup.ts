import { cleanup, configure } from "@testing-library/react";
import { afterEach } from "vitest";
import { loadMessageFormatter } from "../renderer/core/i18n/messageFormat";

// The pages load the message formatter once their first screen is painted; a rendered tree here
// formats its texts from the start, as every screen after the first does.
await loadMessageFormatter();

// The tests wait on what a screen shows (`findBy...`, `waitFor`). A screen's first render transforms
// its module graph, which on a busy machine can pass the default second: a longer allowance only
// matters when something is slow, never when it is wrong.
configure({ asyncUtilTimeout: 5_000 });

// Testing Library unmounts rendered trees by itself only when test functions are globals; they are
// not here, so each test's tree is removed explicitly.
afterEach(() => {
  cleanup();
});
