/**
 * Whether `err` is the database refusing a row for a unique index, on either engine. With
 * `where`, only a refusal on that index: its name on PostgreSQL, its columns as SQLite names
 * them (`units.code`) there.
 */
export function isUniqueViolation(
  err: unknown,
  where?: { postgres: string; sqlite: string },
): boolean {
  if (!(err instanceof Error) || !('code' in err)) return false;
  const { code } = err as { code: unknown };
  if (code === '23505') {
    return !where || (err as { constraint?: unknown }).constraint === where.postgres;
  }
  if (code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY') {
    return !where || err.message.includes(`constraint failed: ${where.sqlite}`);
  }
  return false;
}
