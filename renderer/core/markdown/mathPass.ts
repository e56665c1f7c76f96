// The formula typesetter with its style sheet: loaded the first time a text holds a formula.
import "katex/dist/katex.min.css";

export { default as rehypeKatex } from "rehype-katex";
