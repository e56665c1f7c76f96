// The code highlighter with its style sheet: loaded the first time a text holds a code block. It
// knows the common languages from the start; any other language highlight.js has a grammar for is
// loaded when a code block first names it.
import "highlight.js/styles/github.css";
import type { LanguageFn } from "highlight.js";
import arduino from "highlight.js/lib/languages/arduino";
import bash from "highlight.js/lib/languages/bash";
import c from "highlight.js/lib/languages/c";
import cpp from "highlight.js/lib/languages/cpp";
import csharp from "highlight.js/lib/languages/csharp";
import css from "highlight.js/lib/languages/css";
import diff from "highlight.js/lib/languages/diff";
import go from "highlight.js/lib/languages/go";
import graphql from "highlight.js/lib/languages/graphql";
import ini from "highlight.js/lib/languages/ini";
import java from "highlight.js/lib/languages/java";
import javascript from "highlight.js/lib/languages/javascript";
import json from "highlight.js/lib/languages/json";
import kotlin from "highlight.js/lib/languages/kotlin";
import less from "highlight.js/lib/languages/less";
import lua from "highlight.js/lib/languages/lua";
import makefile from "highlight.js/lib/languages/makefile";
import markdown from "highlight.js/lib/languages/markdown";
import objectivec from "highlight.js/lib/languages/objectivec";
import perl from "highlight.js/lib/languages/perl";
import php from "highlight.js/lib/languages/php";
import phpTemplate from "highlight.js/lib/languages/php-template";
import plaintext from "highlight.js/lib/languages/plaintext";
import python from "highlight.js/lib/languages/python";
import pythonRepl from "highlight.js/lib/languages/python-repl";
import r from "highlight.js/lib/languages/r";
import ruby from "highlight.js/lib/languages/ruby";
import rust from "highlight.js/lib/languages/rust";
import scss from "highlight.js/lib/languages/scss";
import shell from "highlight.js/lib/languages/shell";
import sql from "highlight.js/lib/languages/sql";
import swift from "highlight.js/lib/languages/swift";
import typescript from "highlight.js/lib/languages/typescript";
import vbnet from "highlight.js/lib/languages/vbnet";
import wasm from "highlight.js/lib/languages/wasm";
import xml from "highlight.js/lib/languages/xml";
import yaml from "highlight.js/lib/languages/yaml";
import type { Options } from "react-markdown";
import rehypeHighlight from "rehype-highlight";

type Pluggable = NonNullable<Options["rehypePlugins"]>[number];

const grammars: Record<string, LanguageFn> = {
  arduino,
  bash,
  c,
  cpp,
  csharp,
  css,
  diff,
  go,
  graphql,
  ini,
  java,
  javascript,
  json,
  kotlin,
  less,
  lua,
  makefile,
  markdown,
  objectivec,
  perl,
  php,
  "php-template": phpTemplate,
  plaintext,
  python,
  "python-repl": pythonRepl,
  r,
  ruby,
  rust,
  scss,
  shell,
  sql,
  swift,
  typescript,
  vbnet,
  wasm,
  xml,
  yaml,
};

/**
 * The other grammars, one chunk each, by the language's name (the common ones, which are loaded
 * already, and the old copies named "*.js.js" left out).
 */
const loaders = new Map(
  Object.entries(
    import.meta.glob<LanguageFn>(
      [
        "../../../node_modules/highlight.js/es/languages/*.js",
        "!../../../node_modules/highlight.js/es/languages/*.js.js",
        "!../../../node_modules/highlight.js/es/languages/{arduino,bash,c,cpp,csharp,css,diff,go,graphql,ini,java,javascript,json,kotlin,less,lua,makefile,markdown,objectivec,perl,php,php-template,plaintext,python,python-repl,r,ruby,rust,scss,shell,sql,swift,typescript,vbnet,wasm,xml,yaml}.js",
      ],
      { import: "default" },
    ),
  ).map(([path, load]) => [path.slice(path.lastIndexOf("/") + 1, -".js".length), load]),
);

let pass: Pluggable = [rehypeHighlight, { languages: grammars }];

/** The highlighting pass with every grammar loaded so far. */
export function highlightPass(): Pluggable {
  return pass;
}

/** Grammars that could not be loaded: their code stays plain, and they are not asked for again. */
const failed = new Set<string>();

/** The names among `languages` that have a grammar not loaded yet. */
export function unloadedLanguages(languages: readonly string[]): string[] {
  return languages.filter((name) => !Object.hasOwn(grammars, name) && !failed.has(name) && loaders.has(name));
}

/** Loads the grammars of `languages`; a grammar that fails to load leaves its code plain. */
export async function loadLanguages(languages: readonly string[]): Promise<void> {
  const loaded = await Promise.all(
    unloadedLanguages(languages).map(async (name) => {
      try {
        return [name, await (loaders.get(name) as () => Promise<LanguageFn>)()] as const;
      } catch {
        failed.add(name);
        return null;
      }
    }),
  );
  let added = false;
  for (const entry of loaded) {
    if (!entry || Object.hasOwn(grammars, entry[0])) continue;
    grammars[entry[0]] = entry[1];
    added = true;
  }
  if (added) pass = [rehypeHighlight, { languages: { ...grammars } }];
}
