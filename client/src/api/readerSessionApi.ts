import { formQuery, idSegment, readerRequest } from "./client";
import type { AccessDecision, ContentChunk, Id, ReadingSession } from "./types";

/**
 * The protected delivery of a chapter's text. Unlike the other groups, slugs
 * here are escaped as they come, without trimming: they are the route's own
 * segments and must reach the service byte for byte.
 */
export const readerSessionApi = {
  access(slug: string, chapterSlug: string): Promise<AccessDecision> {
    return readerRequest(
      `/reading/access/novels/${encodeURIComponent(slug)}/chapters/${encodeURIComponent(chapterSlug)}/`,
    );
  },

  openSession(unitType: string, unitId: Id): Promise<ReadingSession> {
    return readerRequest("/reading/sessions/", {
      method: "POST",
      body: JSON.stringify({ content_unit_type: unitType, content_unit_id: unitId }),
    });
  },

  chunk(unitId: Id, sessionId: Id, index: number): Promise<ContentChunk> {
    const query = formQuery({ session_id: sessionId, chunk_index: String(index) });
    return readerRequest(`/reading/content/${idSegment(unitId)}/chunks/?${query}`);
  },

  closeSession(sessionId: Id): Promise<void> {
    return readerRequest(`/reading/sessions/${idSegment(sessionId)}/`, { method: "DELETE" });
  },
};
