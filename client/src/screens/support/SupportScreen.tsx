import type { Id } from "@lorevan/contract";
import { useCallback, useRef, useState } from "react";
import { supportApi } from "../../api/supportApi";
import { useToast } from "../../ui/toast";
import { useActionGuard, useKeyedLoad } from "../../ui/useKeyedLoad";
import { Conversation } from "./Conversation";
import { NewTicket, type NewTicketFields } from "./NewTicket";
import {
  CREATE_FAILED,
  CREATED,
  failureMessage,
  LIST_FAILED,
  type ListedTicket,
  REPLIED,
  REPLY_FAILED,
  type StatusFilter,
  TICKET_FAILED,
  ticketsQuery,
} from "./supportRules";
import { SupportSkeleton, TicketList } from "./TicketList";
// The hero band and the panels are the wallet's own pieces, the filter pills the catalogue's.
import "../../ui/surfaces.css";
import "./support.css";

type View = "list" | "create" | "detail";

/**
 * The support desk: the user's tickets with a status filter and pages, the
 * form of a new ticket, and one ticket's conversation with a reply box. The
 * three views share one screen so the page and the filter survive a visit to
 * a ticket; every return to the list loads it afresh. The screen holds what
 * outlives a view (the list, the open ticket, the requests that send); each
 * view holds what it alone shows (the form's fields, the reply's text).
 */
export function SupportScreen() {
  const toast = useToast();
  const [view, setView] = useState<View>("list");
  const [page, setPage] = useState(1);
  const [filter, setFilter] = useState<StatusFilter>("all");
  const [tickets, setTickets] = useState<ListedTicket[]>([]);
  const [count, setCount] = useState(0);
  /** The open ticket, and how many times a ticket was opened: each opening loads afresh. */
  const [opened, setOpened] = useState<{ id: Id; visit: number } | null>(null);
  const [sending, setSending] = useState(false);
  const sendingNow = useRef(false);

  // Answers that arrive after the user moved on: the screen, the view and the ticket they belong to.
  const onScreen = useActionGuard();
  const inView = useActionGuard(view);
  const onTicket = useActionGuard(view === "detail" && opened ? `ticket:${opened.id}` : "");

  // The list of the current page and filter, while the list is shown; the
  // rows stay while another page loads and when a load fails.
  const list = useKeyedLoad(`${page}|${filter}`, () => supportApi.tickets(ticketsQuery(page, filter)), {
    enabled: view === "list",
    onValue: (answer) => {
      setTickets(answer.results);
      setCount(answer.count);
    },
    onFailure: (failure) => toast.error(failureMessage(failure, LIST_FAILED)),
  });

  const showList = useCallback(() => {
    setView("list");
    setOpened(null);
  }, []);

  const openTicket = useCallback((id: Id) => {
    setOpened((current) => ({ id, visit: (current?.visit ?? 0) + 1 }));
    setView("detail");
  }, []);

  // The conversation of the open ticket; leaving it before it arrives drops it.
  const loadTicket = useCallback(() => {
    if (!opened) return Promise.reject(new Error("No ticket is open"));
    return supportApi.ticket(opened.id);
  }, [opened]);
  const conversation = useKeyedLoad(opened ? `${opened.id}#${opened.visit}` : "", loadTicket, {
    enabled: view === "detail" && opened !== null,
    onFailure: (failure) => {
      toast.error(failureMessage(failure, TICKET_FAILED));
      showList();
    },
  });

  const chooseFilter = (next: StatusFilter) => {
    setFilter(next);
    setPage(1);
  };

  const createTicket = async (fields: NewTicketFields) => {
    if (sendingNow.current) return;
    const wanted = onScreen();
    const stillCreating = inView();
    sendingNow.current = true;
    setSending(true);
    try {
      const created = await supportApi.createTicket(fields);
      if (!wanted()) return;
      toast.success(CREATED);
      // Someone who left the form meanwhile stays where they went; the list shows the new ticket.
      if (!stillCreating()) return;
      openTicket(created.id);
    } catch (failure) {
      if (wanted()) toast.error(failureMessage(failure, CREATE_FAILED));
    } finally {
      sendingNow.current = false;
      if (wanted()) setSending(false);
    }
  };

  const sendReply = async (text: string): Promise<boolean> => {
    const ticketId = opened?.id;
    if (ticketId === undefined || sendingNow.current) return false;
    const wanted = onScreen();
    const stillOpen = onTicket();
    sendingNow.current = true;
    setSending(true);
    try {
      const ticket = await supportApi.reply(ticketId, text);
      if (!wanted()) return false;
      const shown = stillOpen();
      if (shown) conversation.set(ticket);
      toast.success(REPLIED);
      return shown;
    } catch (failure) {
      if (wanted()) toast.error(failureMessage(failure, REPLY_FAILED));
      return false;
    } finally {
      sendingNow.current = false;
      if (wanted()) setSending(false);
    }
  };

  if (view === "create") {
    return <NewTicket sending={sending} onSubmit={(fields) => void createTicket(fields)} onBack={showList} />;
  }

  if (view === "detail") {
    if (!conversation.value) {
      return (
        <div className="screen support-screen" aria-busy="true">
          <p className="support-panel__loading">در حال بارگذاری گفتگو…</p>
        </div>
      );
    }
    return (
      <Conversation
        key={String(opened?.id)}
        ticket={conversation.value}
        sending={sending}
        onSend={sendReply}
        onBack={showList}
      />
    );
  }

  if (list.loading && tickets.length === 0) return <SupportSkeleton />;

  return (
    <TicketList
      tickets={tickets}
      count={count}
      page={page}
      filter={filter}
      loading={list.loading}
      onFilter={chooseFilter}
      onPage={setPage}
      onNew={() => setView("create")}
      onOpen={openTicket}
    />
  );
}
