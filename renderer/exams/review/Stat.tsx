/** One figure of a finished day: a small caption over its value. */
export function Stat({ label, value }: { label: string; value: string | number }) {
  return (
    <div className="min-w-0 rounded-lg bg-muted/60 px-3 py-2.5" data-stat={label}>
      <p className="truncate text-muted-foreground text-xs">{label}</p>
      <p className="mt-0.5 font-semibold text-foreground text-lg tabular-nums">{value}</p>
    </div>
  );
}
