// Shared pieces of the request schemas. Bodies are checked without type coercion, so a number
// sent as text is a 400, not silently converted.

export const MAX_ID = 2_147_483_647;

export const id = { type: 'integer', minimum: 1, maximum: MAX_ID } as const;
/** Query values arrive as text; whole numbers only. */
export const queryId = { type: 'string', pattern: '^[0-9]{1,10}$' } as const;
export const volume = { type: 'number', minimum: 0, maximum: 1 } as const;
export const mixName = { type: 'string', minLength: 1, maxLength: 10 } as const;
export const direction = { type: 'integer', minimum: 0, maximum: MAX_ID } as const;
export const photoUrl = { type: 'string', minLength: 1, maxLength: 2048, pattern: '^https?://' } as const;

export function body(properties: Record<string, unknown>, required: string[]) {
  return { type: 'object', properties, required } as const;
}
