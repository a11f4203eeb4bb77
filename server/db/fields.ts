// How each engine reads a key of a stored JSON body as text: the same expression in the
// indexes (migrations) and in the queries (dialects), or the planner would not use them.

/** SQLite: the key's value, '' when missing. */
export const sqliteField = (key: string) => `coalesce(json_extract(body, '$.${key}'), '')`;

/** PostgreSQL: the same, in byte order like every compared text of the lab. */
export const pgField = (key: string) => `(coalesce(body::jsonb ->> '${key}', '') COLLATE "C")`;
