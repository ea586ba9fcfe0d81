import { useCallback, useEffect, useRef, useState } from 'react';
import { backendClient, type BackendClient } from '../platform/backendClient';
import type { RowId } from '../platform/database';
import { useAuth } from '../accounts/AuthProvider';
import { isAdministrator } from '../accounts/profileRole';
import { afterPaint } from '../platform/afterPaint';
import { loadWithCopy } from '../platform/deviceCopies';
import { loadNews, NEWS_COPY, withSavedItem, type NewsItem } from './news';

/**
 * The news list with its offline copy, whether the user administers it, and which item the form
 * edits. The form itself, with its writes, is fetched only for administrators.
 */
export function useNews(client: BackendClient = backendClient) {
  const { user } = useAuth();
  const [newsItems, setNewsItems] = useState<NewsItem[]>([]);
  // False until the list is known: the built-in items stand in only for a list that is known to be empty.
  const [settled, setSettled] = useState(false);
  // The time of the device's copy while it stands in for a load that has not answered.
  const [copySavedAt, setCopySavedAt] = useState<number | null>(null);
  const [canManageNews, setCanManageNews] = useState(false);
  const [editing, setEditing] = useState<NewsItem | null>(null);
  // A new form for every edit and after every save or cancel: it starts from the edited item (or
  // empty), and its file picker forgets its choice.
  const [formKey, setFormKey] = useState(0);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // The list keeps its place empty until it is known: it is read once the screen is on screen, so
  // that neither the read nor the drawing of its answer holds back the screen's first look.
  useEffect(
    () =>
      afterPaint(() =>
        loadWithCopy(NEWS_COPY, () => loadNews(client), {
          fresh: (items) => {
            setNewsItems(items);
            setCopySavedAt(null);
            setSettled(true);
          },
          copy: ({ items, savedAt }) => {
            setNewsItems(items);
            setCopySavedAt(savedAt);
            setSettled(true);
          },
          nothing: () => setSettled(true),
        }),
      ),
    [client],
  );

  const userId = user?.id ?? null;
  useEffect(() => {
    if (!userId) return;
    void isAdministrator(client, userId).then((admin) => {
      // Raised only: the flag stays for as long as the screen lives.
      if (admin && alive.current) setCanManageNews(true);
    });
  }, [client, userId]);

  const startEditing = useCallback((item: NewsItem) => {
    setEditing(item);
    setFormKey((key) => key + 1);
  }, []);

  const stopEditing = useCallback(() => {
    setEditing(null);
    setFormKey((key) => key + 1);
  }, []);

  const saved = useCallback(
    (item: NewsItem) => {
      setNewsItems((items) => withSavedItem(items, item));
      stopEditing();
    },
    [stopEditing],
  );

  const deleted = useCallback(
    (id: RowId) => {
      setNewsItems((items) => items.filter((item) => item.id !== id));
      if (editing?.id === id) stopEditing();
    },
    [editing, stopEditing],
  );

  return {
    client,
    newsItems,
    settled,
    copySavedAt,
    canManageNews,
    editing,
    formKey,
    startEditing,
    stopEditing,
    saved,
    deleted,
  };
}

export type NewsState = ReturnType<typeof useNews>;
