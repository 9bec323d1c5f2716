// Input schemas of the public catalogue. Query values arrive as text (types
// are not coerced), and a parameter given twice arrives as a list, which the
// schema refuses; the handlers read the text of each value themselves.
export const MAX_QUERY_LENGTH = 200;

const text = { type: "string" } as const;

export const novelsQuery = {
  type: "object",
  properties: {
    q: { type: "string", maxLength: MAX_QUERY_LENGTH },
    genre: text,
    monetization: text,
    online: text,
    ordering: text,
    page: text,
    page_size: text,
  },
  // The app may add parameters of its own (a cache breaker, say); they do no harm.
  additionalProperties: true,
} as const;

export interface NovelsQuery {
  q?: string;
  genre?: string;
  monetization?: string;
  online?: string;
  ordering?: string;
  page?: string;
  page_size?: string;
}
