/** The captured region, whole, scaled down to the window's width and a limited height. */
export function CapturedImage({ dataUrl }: { dataUrl: string }) {
  return (
    <div className="flex justify-center rounded-xl border border-border bg-[repeating-conic-gradient(#f1efe8_0_25%,#faf9f5_0_50%)] bg-[length:16px_16px] p-2">
      <img
        src={dataUrl}
        alt=""
        draggable={false}
        data-testid="captured-image"
        className="max-h-[220px] max-w-full rounded-md object-contain shadow-sm"
      />
    </div>
  );
}
