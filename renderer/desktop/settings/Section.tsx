import { type ReactNode, useId } from "react";

export interface SectionProps {
  title: string;
  description?: string;
  children?: ReactNode;
  /** Names the section for tests and screenshots. */
  name: string;
}

/** A framed block of the settings screen: its title, an optional line under it, then its content. */
export function Section({ title, description, children, name }: SectionProps) {
  const titleId = useId();
  return (
    <section
      aria-labelledby={titleId}
      data-settings-section={name}
      className="rounded-2xl border border-border bg-white px-5 py-4 shadow-xs"
    >
      <h2 id={titleId} className="font-semibold text-[15px] text-foreground">
        {title}
      </h2>
      {description && <p className="mt-0.5 text-[13px] text-muted-foreground">{description}</p>}
      <div className="mt-3.5">{children}</div>
    </section>
  );
}
