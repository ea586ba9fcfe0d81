/*
 * Shows one news item's edit and delete buttons and runs the deletion. Editing hands the item
 * straight to the parent through `onEdit`, while deleting asks first, then waits for the backend,
 * then reports the id through `onDeleted` or raises an alert. The item is not hidden here after a
 * deletion, so taking it off the screen is left to the parent.
 */
import { useEffect, useRef } from 'react';
import { Pencil, Trash2 } from 'lucide-react';
import type { BackendClient } from '../platform/backendClient';
import type { RowId } from '../platform/database';
import { useLanguage } from '../platform/LanguageContext';
import { alertDialog, confirmDialog, deletion } from '../ui/appDialogs';
import { pick } from '../ui/i18n';
import type { NewsItem } from './news';
import { deleteNewsItem } from './newsWrites';
import { newsAdminTexts as t } from './newsAdminTexts';

/** An item's edit and delete buttons; administrators alone fetch them. */
export function NewsItemControls({
  item,
  client,
  onEdit,
  onDeleted,
}: {
  item: NewsItem;
  client: BackendClient;
  onEdit: (item: NewsItem) => void;
  onDeleted: (id: RowId) => void;
}) {
  const { lang } = useLanguage();
  // An answer that arrives after the tab was left raises no alert over another screen.
  const alive = useRef(true);
  useEffect(() => {
    // Set again on every mount: React's strict mode runs the cleanup and then the effect once more
    // on the same ref, which would otherwise stay false.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  async function remove() {
    if (!(await confirmDialog(pick(t.confirmDelete, lang), lang, deletion))) return;
    const done = await deleteNewsItem(client, item.id);
    // Checked after the last await and before both outcomes, so an unmounted component neither
    // calls `onDeleted` nor alerts.
    if (!alive.current) return;
    if (done) onDeleted(item.id);
    else void alertDialog(pick(t.deleteFailed, lang), lang);
  }

  return (
    <div className="relative flex basis-full justify-end gap-2">
      <button
        type="button"
        onClick={() => onEdit(item)}
        className="flex items-center gap-1 rounded-xl bg-green-100 min-h-9 px-3 text-xs font-semibold text-green-900 transition hover:bg-green-200"
      >
        <Pencil aria-hidden="true" className="h-3.5 w-3.5" />
        {pick(t.edit, lang)}
      </button>
      <button
        type="button"
        onClick={() => void remove()}
        className="flex items-center gap-1 rounded-xl bg-red-100 min-h-9 px-3 text-xs font-semibold text-red-800 transition hover:bg-red-200"
      >
        <Trash2 aria-hidden="true" className="h-3.5 w-3.5" />
        {pick(t.delete, lang)}
      </button>
    </div>
  );
}
