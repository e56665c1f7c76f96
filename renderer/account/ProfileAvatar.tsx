import { UserRound } from "lucide-react";
import { useEffect, useState } from "react";

export interface ProfileAvatarProps {
  url: string | null | undefined;
  nickname: string;
  className?: string;
}

/**
 * The user's picture in a circle. Without a picture, or while it cannot be shown, the nickname's
 * first character in upper case stands in, or a person when there is no nickname.
 */
export function ProfileAvatar({ url, nickname, className = "" }: ProfileAvatarProps) {
  const [broken, setBroken] = useState(false);
  // A new address gets its own chance to load.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the address is what resets the mark
  useEffect(() => setBroken(false), [url]);
  const initial = [...nickname.trim()][0]?.toUpperCase() ?? "";
  const showPicture = typeof url === "string" && url !== "" && !broken;
  return (
    <span
      className={`flex items-center justify-center overflow-hidden rounded-full bg-primary/10 font-semibold text-primary ${className}`}
      data-avatar={showPicture ? "picture" : initial ? "initial" : "person"}
    >
      {showPicture ? (
        <img src={url} alt="" className="size-full object-cover" onError={() => setBroken(true)} />
      ) : initial ? (
        <span aria-hidden className="text-3xl leading-none">
          {initial}
        </span>
      ) : (
        <UserRound aria-hidden className="size-1/2" />
      )}
    </span>
  );
}
