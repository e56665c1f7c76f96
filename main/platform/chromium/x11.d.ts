// The small part of the x11 package (a pure JavaScript X protocol client) the runtime uses.

declare module "x11" {
  export interface XVisual {
    vid: number;
    class: number;
    red_mask: number;
    green_mask: number;
    blue_mask: number;
  }

  export interface XScreen {
    root: number;
    pixel_width: number;
    pixel_height: number;
    root_visual: number;
    root_depth: number;
    /**
     * Keyed first by depth, then by visual id, so the masks for an image are found with
     * `depths[image.depth][visualId]`.
     */
    depths: Record<number, Record<number, XVisual>>;
  }

  export interface XImage {
    depth: number;
    visualId: number;
    /**
     * Raw rows with no header. Their layout follows `format[depth]` and `image_byte_order` of the
     * display: 3 pixels at 24 bits are 72 bits, which a `scanline_pad` of 32 rounds up to 96, or
     * 12 bytes a row.
     */
    data: Buffer;
  }

  export interface XGeometry {
    xPos: number;
    yPos: number;
    width: number;
    height: number;
  }

  export interface XClient {
    /**
     * Lists direct children only, in stacking order from bottom to top. Deeper windows need
     * another call for each child.
     */
    QueryTree(
      window: number,
      callback: (error: Error | null, tree: { root: number; parent: number; children: number[] }) => void,
    ): void;
    /**
     * The position is relative to the parent window, so a nested window needs
     * `TranslateCoordinates` to the root for its place on the screen.
     */
    GetGeometry(window: number, callback: (error: Error | null, geometry: XGeometry) => void): void;
    MoveResizeWindow(window: number, x: number, y: number, width: number, height: number): void;
    TranslateCoordinates(
      from: number,
      to: number,
      x: number,
      y: number,
      callback: (error: Error | null, place: { destX: number; destY: number }) => void,
    ): void;
    /**
     * `mode` is 0 to replace, 1 to prepend and 2 to append. `format` is the size in bits of one
     * element, which the server needs to swap bytes for other clients.
     */
    ChangeProperty(
      mode: number,
      window: number,
      property: number,
      type: number,
      format: 8 | 16 | 32,
      data: number[] | Buffer,
    ): void;
    GetInputFocus(callback: (error: Error | null, focus: unknown) => void): void;
    /**
     * Reserves an id on the client's side only. No window exists until the id is passed to
     * `CreateWindow`.
     */
    AllocID(): number;
    CreateWindow(
      id: number,
      parent: number,
      x: number,
      y: number,
      width: number,
      height: number,
      borderWidth: number,
      depth: number,
      windowClass: number,
      visual: number,
      values: { backgroundPixel?: number; eventMask?: number },
    ): void;
    DestroyWindow(window: number): void;
    MapWindow(window: number): void;
    UnmapWindow(window: number): void;
    RaiseWindow(window: number): void;
    /**
     * `x` and `y` are in the new parent's coordinates. A mapped window is unmapped and then mapped
     * again by the server.
     */
    ReparentWindow(window: number, parent: number, x: number, y: number): void;
    /**
     * Windows in the save set outlive this connection: if they sit inside one of its windows when
     * it ends, the server reparents them to the nearest ancestor it did not create.
     */
    ChangeSaveSet(insert: boolean, window: number): void;
    ConfigureWindow(
      window: number,
      values: { x?: number; y?: number; width?: number; height?: number },
    ): void;
    /** revertTo: 1 the pointer's window, 2 the parent. */
    SetInputFocus(window: number, revertTo: number): void;
    /** `event`: the 32 bytes of the event as the server sends it. */
    /** The event as its 32 wire bytes, or as an object in the shape the package parses events into. */
    SendEvent(
      destination: number,
      propagate: number,
      eventMask: number,
      event: Buffer | Readonly<Record<string, unknown>>,
    ): void;
    SendClientMessage(
      destination: number,
      window: number,
      messageType: number,
      format: 8 | 16 | 32,
      data: number[],
      eventMask?: number,
    ): void;
    GetImage(
      format: number,
      drawable: number,
      x: number,
      y: number,
      width: number,
      height: number,
      planeMask: number,
      callback: (error: Error | null, image: XImage) => void,
    ): void;
    /**
     * With `onlyIfExists`, an unknown name yields atom 0 rather than an error.
     */
    InternAtom(
      onlyIfExists: boolean,
      name: string,
      callback: (error: Error | null, atom: number) => void,
    ): void;
    /**
     * Offset and length count 4-byte units whatever the format: `longOffset` 2 skips 8 bytes. A
     * missing property comes back with type 0 and empty data, not as an error.
     */
    GetProperty(
      deleteAfter: number,
      window: number,
      property: number,
      type: number,
      longOffset: number,
      longLength: number,
      callback: (error: Error | null, property: { type: number; format: number; data: Buffer }) => void,
    ): void;
    close(callback?: () => void): void;
    terminate(): void;
    on(event: "error", listener: (error: Error) => void): this;
    /** Every event the server sends this client, parsed (`name` tells its kind). */
    on(event: "event", listener: (event: unknown) => void): this;
  }

  export interface XDisplay {
    client: XClient;
    screen: XScreen[];
    /** 0: least significant byte first. */
    image_byte_order: number;
    /**
     * Keyed by depth. `bits_per_pixel` can exceed the depth, as when depth 24 is stored in 32
     * bits, so use it for the pixel stride.
     */
    format: Record<number, { bits_per_pixel: number; scanline_pad: number }>;
  }

  export function createClient(
    options: { display?: string },
    callback: (error: Error | null, display: XDisplay) => void,
  ): XClient & { on(event: "error", listener: (error: Error) => void): unknown };

  const x11: { createClient: typeof createClient };
  export default x11;
}
