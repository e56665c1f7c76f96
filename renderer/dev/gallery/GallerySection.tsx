/*
 * Frames the gallery's content: a section puts its title and optional remark above a white card,
 * and labelled examples are stacked inside that card. Neither component holds state; they only
 * arrange the children they are given.
 */
import type { ReactNode } from "react";
import { Card } from "../../core/widgets/ui/Card";

/** One titled block of the gallery; `id` names it for tests and screenshots. */
export function GallerySection({
  id,
  title,
  note,
  children,
}: {
  id: string;
  title: string;
  note?: string;
  children: ReactNode;
}) {
  // The heading's id is derived from the section's id and names the region for screen readers, so
  // ids must differ within the page.
  return (
    <section data-gallery-section={id} aria-labelledby={`gallery-${id}`} className="flex flex-col gap-3">
      <div>
        <h2 id={`gallery-${id}`} className="font-semibold text-base text-foreground tracking-tight">
          {title}
        </h2>
        {note ? <p className="mt-0.5 text-muted-foreground text-xs">{note}</p> : null}
      </div>
      <Card className="flex flex-col gap-5 bg-white p-5">{children}</Card>
    </section>
  );
}

/** A labelled example inside a section. */
export function Example({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="flex flex-col gap-2">
      <p className="font-medium text-[11px] text-muted-foreground uppercase tracking-[0.08em]">{label}</p>
      {children}
    </div>
  );
}
