import { cleanup } from "@testing-library/react";
import { afterEach } from "vitest";

// Testing Library unmounts rendered trees by itself only when test functions are globals; they are
// not here, so each test's tree is removed explicitly.
afterEach(() => {
  cleanup();
});
