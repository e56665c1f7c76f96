/*
 * Renders one entry of a ticket's conversation as a list item. A status change becomes a thin
 * centred line of text between two rules; everything else becomes a bubble, on the right for the
 * user and on the left for the team. Attachments sit inside the bubble as links, and a click on
 * one travels up through onDownload, so the saving itself is left to the parent.
 */
import { Paperclip } from "lucide-react";
import { useContext } from "react";
import { IntlContext } from "../core/i18n/IntlContext";
import { useTranslator } from "../core/i18n/useTranslator";
import { cn } from "../core/widgets/cn";
import { attachmentPath, type FeedbackAttachment, type FeedbackMessage } from "./feedbackTickets";
import { formatFeedbackTime } from "./feedbackTime";

export interface ThreadEntryProps {
  message: FeedbackMessage;
  /** Saves an attachment as a download; it never opens in the thread's window. */
  onDownload: (attachment: FeedbackAttachment) => void;
}

/**
 * A real anchor with an href, so it can be focused and is announced as a link, although its click
 * is handled in code.
 */
function AttachmentLink({
  attachment,
  onDownload,
  mine,
}: {
  attachment: FeedbackAttachment;
  onDownload: ThreadEntryProps["onDownload"];
  /** On the user's own, accent-coloured bubble. */
  mine: boolean;
}) {
  const t = useTranslator("feedbackCenter");
  // A snapshot is shown under a translated name, while the download attribute keeps the
  // attachment's own filename.
  const label = attachment.kind === "content_snapshot" ? t("contentSnapshot") : attachment.filename;
  return (
    <a
      href={attachmentPath(attachment.uuid)}
      download={attachment.filename}
      data-attachment={attachment.uuid}
      onClick={(event) => {
        // Read through the private origin and saved where the shell decides.
        event.preventDefault();
        // Runs after the default is cancelled; without that, the web view would also follow the
        // href by itself. The whole attachment is passed on, so the parent has both its uuid and
        // its filename.
        onDownload(attachment);
      }}
      className={cn(
        "inline-flex max-w-full items-center gap-1.5 rounded-md border px-2 py-1 text-[12.5px] underline-offset-2 hover:underline",
        mine
          ? "border-white/35 bg-white/15 text-primary-foreground"
          : "border-border bg-muted/60 text-foreground",
      )}
    >
      <Paperclip aria-hidden className="size-3.5 shrink-0" />
      <span className="truncate">{label}</span>
    </a>
  );
}

/** One entry of a ticket's thread: a change of status, or a message of the user or the team. */
export function ThreadEntry({ message, onDownload }: ThreadEntryProps) {
  const t = useTranslator("feedbackCenter");
  const { locale, timeZone } = useContext(IntlContext);

  // Decided before the author is looked at, so a status line has no side, no author name and no
  // time.
  if (message.kind === "status_change") {
    // Metadata may be null or lack "to"; the line then reads as a change to "open".
    const to = message.metadata?.to || "open";
    return (
      <li className="flex items-center gap-3 py-1" data-entry="status">
        <span aria-hidden className="h-px flex-1 bg-border" />
        <span className="text-[12.5px] text-muted-foreground">
          {t("statusChanged", { status: t(`status.${to}`) })}
        </span>
        <span aria-hidden className="h-px flex-1 bg-border" />
      </li>
    );
  }

  // Every role other than "user" counts as the team, for the side, the colours and the heading
  // alike.
  const mine = message.author_role === "user";
  // When this is null, the time line at the foot of the bubble is left out.
  const when = formatFeedbackTime(message.created_at, locale, timeZone, "medium");
  // Null and absent lists become an empty one, and the attachment row is then not rendered, which
  // avoids an empty gap under the text.
  const attachments = message.attachments ?? [];
  // The content is rendered as plain text: whitespace-pre-wrap keeps the writer's line breaks, and
  // any markup in it appears literally.
  return (
    <li className={cn("flex", mine ? "justify-end" : "justify-start")} data-entry={mine ? "user" : "team"}>
      <article
        className={cn(
          "max-w-[80%] rounded-2xl px-4 py-3 shadow-xs",
          mine
            ? "rounded-br-md bg-primary text-primary-foreground"
            : "rounded-bl-md border border-border bg-white text-foreground",
        )}
      >
        <h3
          className={cn(
            "m-0 font-semibold text-[12.5px]",
            mine ? "text-primary-foreground/85" : "text-primary",
          )}
        >
          {mine ? t("you") : t("team")}
        </h3>
        <p className="selectable mt-1 whitespace-pre-wrap break-words text-[14px] leading-relaxed">
          {message.content === "" ? t("contentReportOnly") : message.content}
        </p>
        {attachments.length > 0 && (
          <div className="mt-2.5 flex flex-wrap gap-1.5">
            {attachments.map((attachment) => (
              <AttachmentLink
                key={attachment.uuid}
                attachment={attachment}
                onDownload={onDownload}
                mine={mine}
              />
            ))}
          </div>
        )}
        {when !== null && (
          <p
            className={cn(
              "mt-2 text-[11.5px]",
              mine ? "text-primary-foreground/75" : "text-muted-foreground",
            )}
          >
            {when}
          </p>
        )}
      </article>
    </li>
  );
}
