import { CirclePlay, FileText, FileVolume, Link, type LucideIcon, Type } from "lucide-react";
import { cn } from "../widgets/cn";

export interface FileTypeIconProps {
  /** A source-material number: 1 document, 2 video, 3 web link, 4 text, 5 audio. */
  type: number;
  /** The badge's side in pixels. */
  size?: number;
  /** The icon's side in pixels. */
  iconSize?: number;
  backgroundColor?: string;
  textColor?: string;
  className?: string;
  iconClassName?: string;
}

const ICONS: Record<number, LucideIcon> = { 1: FileText, 2: CirclePlay, 3: Link, 4: Type, 5: FileVolume };

/** A rounded square badge with the line icon of a kind of material. */
export function FileTypeIcon({
  type,
  size = 40,
  iconSize = 20,
  backgroundColor = "#e8eefb",
  textColor = "#3d6fd8",
  className,
  iconClassName,
}: FileTypeIconProps) {
  const Icon = ICONS[type] ?? FileText;
  return (
    <span
      className={cn("inline-flex shrink-0 items-center justify-center rounded-xl", className)}
      style={{ width: size, height: size, backgroundColor, color: textColor }}
      data-file-type={ICONS[type] ? type : 1}
    >
      <Icon
        className={iconClassName}
        width={iconSize}
        height={iconSize}
        strokeWidth={1.8}
        aria-hidden="true"
      />
    </span>
  );
}
