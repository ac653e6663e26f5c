import { sql } from 'kysely'

/** A LIKE pattern (with ESCAPE '\') that finds `text` anywhere, its own \, % and _ taken as they are. */
export const likePattern = (text: string): string => '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%'

/** `column` holds `text` anywhere, as it is written (the database's own LIKE case rule). */
export const likeEscaped = (column: string, text: string) => sql<boolean>`${sql.ref(column)} LIKE ${likePattern(text)} ESCAPE '\\'`
