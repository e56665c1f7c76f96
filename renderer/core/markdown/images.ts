export const BLOG_ILLUSTRATION_VERSION = "3";

const ILLUSTRATION_PREFIX = "/api/blog-illustration";

/** Illustrations are cached hard; the version in the query lets a new set replace the old. */
export function versionBlogIllustrationSrc<T extends string | null | undefined>(src: T): T {
  if (typeof src !== "string" || !src.startsWith(ILLUSTRATION_PREFIX)) return src;
  const joiner = src.includes("?") ? "&" : "?";
  return `${src}${joiner}v=${BLOG_ILLUSTRATION_VERSION}` as T;
}
