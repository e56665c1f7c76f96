/** One figure of a finished day: a small caption over its value. */
export function Stat({ label, value }: { label: string; value: string | number }) {
  return (
    <div
      className="flex min-w-0 flex-col justify-between gap-1 rounded-lg bg-muted/60 px-3 py-2.5"
      data-stat={label}
    >
      <p className="text-muted-foreground text-xs leading-snug">{label}</p>
      <p className="font-semibold text-foreground text-lg tabular-nums">{value}</p>
    </div>
  );
}
