import type { AccessDecision, ContentChunk, Id, OpenSessionFields, ReadingSession } from "@lorevan/contract";
import { formQuery, idSegment, readerRequest } from "./client";

/** A reading session's id, passed back exactly as the service gave it: its text token, or a number. */
export type SessionId = number | string;

/**
 * The protected delivery of a chapter's text. Unlike the other groups, slugs
 * here are escaped as they come, without trimming: they are the route's own
 * segments and must reach the service byte for byte. The session id is
 * escaped like a slug.
 */
export const readerSessionApi = {
  access(slug: string, chapterSlug: string): Promise<AccessDecision> {
    return readerRequest(
      `/reading/access/novels/${encodeURIComponent(slug)}/chapters/${encodeURIComponent(chapterSlug)}/`,
    );
  },

  openSession(unitType: OpenSessionFields["content_unit_type"], unitId: Id): Promise<ReadingSession> {
    return readerRequest("/reading/sessions/", {
      method: "POST",
      body: JSON.stringify({ content_unit_type: unitType, content_unit_id: unitId }),
    });
  },

  chunk(unitId: Id, sessionId: SessionId, index: number): Promise<ContentChunk> {
    const query = formQuery({ session_id: sessionId, chunk_index: String(index) });
    return readerRequest(`/reading/content/${idSegment(unitId)}/chunks/?${query}`);
  },

  closeSession(sessionId: SessionId): Promise<void> {
    return readerRequest(`/reading/sessions/${encodeURIComponent(sessionId)}/`, { method: "DELETE" });
  },
};
