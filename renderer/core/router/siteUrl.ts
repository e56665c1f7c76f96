declare const __VEMLY_SITE_URL__: string | undefined;

/** The product's public web site, against which links to the outside and "_blank" links resolve. */
export const SITE_URL: string =
  typeof __VEMLY_SITE_URL__ === "string" && __VEMLY_SITE_URL__ ? __VEMLY_SITE_URL__ : "https://vemly.app";
