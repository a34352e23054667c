/*
 * Builds one name-to-page lookup from the tables that the registry modules export. The glob loads
 * those modules eagerly, the merge walks them in sorted path order, and the two guards let through
 * only exports shaped like page tables.
 */
import type { PageEntry, PageTable } from './page-entry';

function isPageEntry(value: unknown): value is PageEntry {
  return (
    typeof value === 'object' &&
    value !== null &&
    'component' in value &&
    'path' in value &&
    typeof (value as { path: unknown }).path === 'string'
  );
}

function isPageTable(value: unknown): value is PageTable {
  // The length check matters because every() is true for an empty list, so {} would otherwise pass
  // as a table.
  return (
    typeof value === 'object' &&
    value !== null &&
    Object.values(value).length > 0 &&
    Object.values(value).every(isPageEntry)
  );
}

/** Merges the page tables of every feature area (each registry-*.ts exports one table). */
export function mergePageTables(modules: Record<string, Record<string, unknown>>): PageTable {
  const merged: PageTable = {};
  // Sorting fixes the winner of a duplicate name: the entry from the later path overwrites the
  // earlier one.
  for (const file of Object.keys(modules).sort()) {
    for (const table of Object.values(modules[file] ?? {})) {
      if (!isPageTable(table)) continue;
      for (const [name, entry] of Object.entries(table)) {
        if (merged[name]) console.warn(`The page ${name} is registered twice; ${file} wins`);
        merged[name] = entry;
      }
    }
  }
  return merged;
}

const areaTables = import.meta.glob<Record<string, unknown>>('./registry-*.ts', { eager: true });

/** Every page the navigator can open by name. */
export const pages: PageTable = mergePageTables(areaTables);
