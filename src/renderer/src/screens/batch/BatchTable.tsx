/*
 * Draws one batch job's rows as a table of row number, text and status. The raw status string goes
 * to StatusBadge, which settles how it looks, and a row's error message, if it has one, sits
 * beneath the badge.
 */
import { Hash } from 'lucide-react';
import type { BatchRow } from './batchLogic';
import { StatusBadge } from './statusConfig';

/**
 * Shared by the three header cells. The outer two add a width of their own; the middle one adds
 * none and takes the space left over.
 */
const head = 'px-4 py-2.5 text-left text-xs font-medium uppercase tracking-wide text-slate-500 dark:text-slate-400';

/**
 * Undefined, for a job whose rows the caller has no entry for, and an empty list both give the
 * single "No rows" line. Its colSpan of 3 must follow the number of header cells if a column is
 * added.
 */
export function BatchTable({ rows }: { rows: BatchRow[] | undefined }) {
  // table-fixed takes the widths from the header, so long text can't stretch a column: it is cut
  // to two lines, with the whole of it in the title. Row keys join row_index and position, so two
  // rows numbered 4 at positions 0 and 1 get "4-0" and "4-1" and don't clash.
  return (
    <table className="w-full table-fixed text-sm">
      <thead className="bg-slate-50 dark:bg-slate-800/60">
        <tr>
          <th scope="col" className={`${head} w-24`}>
            <span className="inline-flex items-center gap-1">
              <Hash className="h-3.5 w-3.5" aria-hidden />
              Row
            </span>
          </th>
          <th scope="col" className={head}>
            Text preview
          </th>
          <th scope="col" className={`${head} w-56`}>
            Status
          </th>
        </tr>
      </thead>
      <tbody className="divide-y divide-slate-100 dark:divide-slate-800">
        {!rows || rows.length === 0 ? (
          <tr>
            <td colSpan={3} className="px-4 py-6 text-center text-slate-500 dark:text-slate-400">
              No rows in this batch.
            </td>
          </tr>
        ) : (
          rows.map((row, index) => (
            <tr key={`${String(row.row_index)}-${index}`}>
              <td className="px-4 py-3 align-top">
                <span
                  aria-label={`Row ${String(row.row_index)}`}
                  className="inline-flex min-w-7 justify-center rounded-md bg-slate-100 px-1.5 py-0.5 text-xs font-medium tabular-nums text-slate-600 dark:bg-slate-800 dark:text-slate-300"
                >
                  {String(row.row_index)}
                </span>
              </td>
              <td className="px-4 py-3 align-top">
                {row.text ? (
                  <p title={row.text} className="line-clamp-2 text-slate-700 dark:text-slate-200">
                    {row.text}
                  </p>
                ) : (
                  <p className="italic text-slate-500 dark:text-slate-400">(empty)</p>
                )}
              </td>
              <td className="px-4 py-3 align-top">
                <StatusBadge status={row.status} />
                {row.error_message ? (
                  <p title={row.error_message} className="mt-1 truncate text-xs text-red-600 dark:text-red-400">
                    {row.error_message}
                  </p>
                ) : null}
              </td>
            </tr>
          ))
        )}
      </tbody>
    </table>
  );
}
