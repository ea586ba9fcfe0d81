import { useCallback, useEffect, useRef, useState, type FormEvent } from 'react';
import { backendClient, type BackendClient } from '../app/backendClient';
import type { RowId } from '../app/database';
import { useAuth } from '../accounts/AuthProvider';
import { pick, type Lang } from '../ui/i18n';
import {
  deleteNewsItem,
  isAdministrator,
  loadNews,
  readStoredNews,
  saveNewsItem,
  storeNews,
  withSavedItem,
  type NewsItem,
} from './news';
import { newsTexts } from './texts';

export interface NewsForm {
  title: string;
  summary: string;
  image: string | null;
  editingId: RowId | null;
  saving: boolean;
  /** Changes whenever the form is emptied, so that the file picker forgets its choice. */
  resetCount: number;
}

const EMPTY_FORM: NewsForm = {
  title: '',
  summary: '',
  image: null,
  editingId: null,
  saving: false,
  resetCount: 0,
};

/** The news list with its offline copy, and the administrators' form over it. */
export function useNews(lang: Lang, client: BackendClient = backendClient) {
  const { user } = useAuth();
  // Offline at the start, the list of the last online load is shown and the backend is not asked.
  const [startedOffline] = useState(() => !navigator.onLine);
  const [newsItems, setNewsItems] = useState<NewsItem[]>(() =>
    startedOffline ? (readStoredNews() ?? []) : [],
  );
  const [canManageNews, setCanManageNews] = useState(false);
  const [form, setForm] = useState<NewsForm>(EMPTY_FORM);
  // Completions that arrive after the tab was left must not raise alerts over another screen.
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  useEffect(() => {
    if (startedOffline) return;
    void loadNews(client).then((items) => {
      if (!items || !alive.current) return;
      setNewsItems(items);
      storeNews(items);
    });
  }, [client, startedOffline]);

  const userId = user?.id ?? null;
  useEffect(() => {
    if (!userId) return;
    void isAdministrator(client, userId).then((admin) => {
      // Raised only: the flag stays for as long as the screen lives.
      if (admin && alive.current) setCanManageNews(true);
    });
  }, [client, userId]);

  const clearForm = useCallback(
    () => setForm((current) => ({ ...EMPTY_FORM, resetCount: current.resetCount + 1 })),
    [],
  );

  const setTitle = useCallback((title: string) => setForm((f) => ({ ...f, title })), []);
  const setSummary = useCallback((summary: string) => setForm((f) => ({ ...f, summary })), []);
  const setImage = useCallback((image: string) => setForm((f) => ({ ...f, image })), []);

  const startEditing = useCallback((item: NewsItem) => {
    setForm((f) => ({
      ...f,
      editingId: item.id,
      title: item.title,
      summary: item.summary,
      image: item.image_url ?? null,
    }));
  }, []);

  const save = async (event?: FormEvent) => {
    event?.preventDefault();
    const title = form.title.trim();
    const summary = form.summary.trim();
    if (!canManageNews || !title || !summary || form.saving) return;
    setForm((f) => ({ ...f, saving: true }));
    const saved = await saveNewsItem(client, { title, summary, image_url: form.image }, form.editingId);
    if (!alive.current) return;
    if (saved) {
      setNewsItems((items) => withSavedItem(items, saved));
      clearForm();
    } else {
      setForm((f) => ({ ...f, saving: false }));
      window.alert(pick(newsTexts.saveFailed, lang));
    }
  };

  const remove = async (item: NewsItem) => {
    if (!window.confirm(pick(newsTexts.confirmDelete, lang))) return;
    const deleted = await deleteNewsItem(client, item.id);
    if (!alive.current) return;
    if (!deleted) {
      window.alert(pick(newsTexts.deleteFailed, lang));
      return;
    }
    setNewsItems((items) => items.filter((other) => other.id !== item.id));
    setForm((f) => (f.editingId === item.id ? { ...EMPTY_FORM, resetCount: f.resetCount + 1 } : f));
  };

  return {
    newsItems,
    canManageNews,
    form,
    setTitle,
    setSummary,
    setImage,
    startEditing,
    cancelEditing: clearForm,
    save,
    remove,
  };
}

export type NewsState = ReturnType<typeof useNews>;
