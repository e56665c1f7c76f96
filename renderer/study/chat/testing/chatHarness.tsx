// Test support for the study chat: the catalogs it reads, a provider tree, and a stand-in for the
// web service whose chat send answers with a stream the test writes line by line.
import { fireEvent, render, renderHook, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { expect } from "vitest";
import ai from "../../../../src/i18n/messages/en/ai.json";
import { AppContext, type AppUser } from "../../../core/app-context/AppContext";
import type { MessageCatalog } from "../../../core/i18n/catalog";
import type { Locale } from "../../../core/i18n/locales";
import { FakeNoteService, notesCatalog } from "../../../core/testing/notesHarness";
import { WithIntl } from "../../../core/widgets/testing/englishIntl";

export const chatCatalog: MessageCatalog = { ...notesCatalog, ...ai };

export const ADMIN: AppUser = {
  id: 1,
  uuid: "u1",
  email: "a@vemly.test",
  nickname: "Ada",
  avatar_url: null,
  is_admin: true,
};
export const STUDENT: AppUser = { ...ADMIN, id: 2, email: "s@vemly.test", nickname: "Sam", is_admin: false };

const encoder = new TextEncoder();

/** One answer stream that the test writes: events, a break of the connection, or its end. */
export class AnswerStream {
  private controller: ReadableStreamDefaultController<Uint8Array> | null = null;
  readonly response: Response;
  constructor(signal?: AbortSignal | null) {
    const body = new ReadableStream<Uint8Array>({
      start: (controller) => {
        this.controller = controller;
      },
    });
    signal?.addEventListener("abort", () =>
      this.controller?.error(new DOMException("aborted", "AbortError")),
    );
    this.response = new Response(body, { headers: { "content-type": "text/event-stream" } });
  }
  write(...events: unknown[]): void {
    for (const event of events)
      this.controller?.enqueue(encoder.encode(`data: ${JSON.stringify(event)}\n\n`));
  }
  end(): void {
    this.controller?.close();
  }
  breakOff(): void {
    this.controller?.error(new TypeError("network error"));
  }
}

/**
 * The note service's stand-in, with POST /api/chat/send answered by `sendReply` (a stream made
 * for each send unless a test gives a reply of its own).
 */
export class FakeChatService extends FakeNoteService {
  readonly streams: AnswerStream[] = [];
  readonly sends: Record<string, unknown>[] = [];
  sendReply: ((signal: AbortSignal | null | undefined) => Response) | null = null;

  readonly chatFetch = async (input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> => {
    const url = new URL(String(input), "http://vemly");
    if (url.pathname === "/api/chat/send") {
      this.sends.push(JSON.parse(String(init.body)) as Record<string, unknown>);
      if (this.sendReply) return this.sendReply(init.signal);
      const stream = new AnswerStream(init.signal);
      this.streams.push(stream);
      return stream.response;
    }
    return this.fetch(input, init);
  };

  get lastStream(): AnswerStream {
    const stream = this.streams.at(-1);
    if (!stream) throw new Error("nothing was sent");
    return stream;
  }
}

export interface ChatProviders {
  user?: AppUser | null;
  locale?: Locale;
}

function providers({ user = STUDENT, locale = "en" }: ChatProviders) {
  const app = { user, setUser: () => {}, fetchUserData: async () => {} };
  return ({ children }: { children: ReactNode }) => (
    <WithIntl catalog={chatCatalog} locale={locale}>
      <AppContext value={app}>{children}</AppContext>
    </WithIntl>
  );
}

export function renderWithChat(ui: ReactNode, options: ChatProviders = {}) {
  return render(ui, { wrapper: providers(options) });
}

export function renderChatHook<P, R>(hook: (props: P) => R, initialProps: P, options: ChatProviders = {}) {
  return renderHook(hook, { initialProps, wrapper: providers(options) });
}

/** A scroll event as the lists hand it over, with the geometry a test gives. */
export function scrollOf(geometry: { scrollHeight: number; scrollTop: number; clientHeight: number }) {
  // biome-ignore lint/suspicious/noExplicitAny: only the geometry of the target is read.
  return { currentTarget: geometry } as any;
}

/** Types a question into the chat's box and sends it with Enter; resolves once the service has it. */
export async function ask(service: FakeChatService, text: string): Promise<void> {
  const box = document.querySelector("[data-chat-textbox]") as HTMLTextAreaElement;
  const sent = service.sends.length;
  fireEvent.change(box, { target: { value: text } });
  fireEvent.keyDown(box, { key: "Enter" });
  await waitFor(() => expect(service.sends).toHaveLength(sent + 1));
}
