import type { DemoAccount } from './context';

/** What a terminal shows without wrapping. */
export const TERMINAL_COLUMNS = 80;

/** `text` broken at spaces into lines of at most `width` characters, each after `indent`. */
export function wrapText(text: string, width: number, indent = ''): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/).filter(Boolean)) {
    if (line && indent.length + line.length + 1 + word.length > width) {
      lines.push(indent + line);
      line = word;
    } else {
      line = line ? `${line} ${word}` : word;
    }
  }
  if (line) lines.push(indent + line);
  return lines;
}

const TENANT_HINT =
  'Tenants: on "Tenant sign in" the Unit ID stands in for the phone number; the 6-digit ' +
  'code is sent to the phone by SMS (in the sandbox, read it from the outbox).';

/**
 * The demo sign-ins as the terminal shows them: landlords, then tenants, in aligned columns
 * (role, sign-in, password or Unit ID, name), then how tenants sign in.
 */
export function signInLines(
  accounts: readonly DemoAccount[],
  heading = 'Demo sign-ins:',
): string[] {
  const landlords = accounts.filter((a) => !a.unit_id);
  const tenants = accounts.filter((a) => a.unit_id);
  const rows = [...landlords, ...tenants].map((a) => [
    a.role,
    (a.unit_id ? a.phone : a.email) ?? a.phone ?? '',
    a.unit_id ? `Unit ID ${a.unit_id}` : (a.password ?? ''),
    a.name,
  ]);
  const widths = [0, 1, 2].map((i) => Math.max(0, ...rows.map((r) => r[i]!.length)));
  const lines = [heading];
  for (const row of rows) {
    const cells = row.map((cell, i) => (i < widths.length ? cell.padEnd(widths[i]!) : cell));
    lines.push(`  ${cells.join('  ')}`.trimEnd());
  }
  if (tenants.length) lines.push(...wrapText(TENANT_HINT, TERMINAL_COLUMNS));
  return lines;
}
