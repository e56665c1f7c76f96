import type { Hono } from "hono";
import { iconIco, iconPng } from "../assets/icon";

// Pictures the pages load from the web service rather than from their own folder.

export function registerAssetRoutes(app: Hono): void {
  const png = iconPng(64);
  const ico = iconIco(32);
  const picture = (bytes: Buffer, type: string) =>
    new Response(new Uint8Array(bytes), {
      headers: { "content-type": type, "cache-control": "public, max-age=3600" },
    });
  app.get("/images/vemly-icon.png", () => picture(png, "image/png"));
  app.get("/favicon.ico", () => picture(ico, "image/x-icon"));
}
