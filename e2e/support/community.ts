// Pieces of the community browser tests: the screen's texts as a user reads them, a second signed-in
// browser, a backend of one test file's own (for tests that count every question in the feed), and
// questions written behind the app's back.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Browser, Page } from '@playwright/test';
import type { RunningBackend } from '../../backend/index.ts';
import {
  answerOutsideImages,
  e2e,
  expect,
  newIdentity,
  nodeClient,
  openTab,
  signUpAs,
  waitForShell,
} from '../helpers.ts';
import { startTestBackend } from './ownBackend.ts';

export const texts = {
  es: {
    title: 'Comunidad',
    offline:
      'Estás sin conexión. Solo puedes leer las consultas que ya se hayan cargado; publicar, editar o dar like requiere conexión.',
    intro:
      'Comparte consultas o reflexiones sobre el humedal y ve las más recientes o destacadas por la comunidad.',
    latest: 'Últimos',
    top: 'Destacados',
    placeholder: 'Escribe tu consulta o contribución sobre el Humedal',
    post: 'Publicar consulta',
    edit: 'Editar',
    delete: 'Eliminar',
    like: 'Me gusta',
    previous: 'Anterior',
    next: 'Siguiente',
    notPosted: 'No se pudo publicar',
    retry: 'Reintentar',
    discard: 'Descartar',
    editNotSaved: 'No se pudo guardar el cambio.',
    back: 'Volver',
    nameNote:
      'Este nombre visible se sincroniza con tu perfil general. Puedes editarlo desde el botón flotante de perfil.',
    accountData: 'Datos de tu cuenta',
    email: 'Correo:',
    accountNote:
      'Estos datos vienen de tu inicio de sesión. Más adelante podemos sincronizarlos con tu perfil completo.',
    reports: 'Reportes',
    topReport: 'Reporte con más likes',
    hasReceived: 'Ha recibido',
  },
  en: {
    title: 'Community',
    offline:
      'You are offline. You can only read queries that have already been loaded; posting, editing or liking requires a connection.',
    intro:
      'Share questions or reflections about the wetland and see the most recent or highlighted ones by the community.',
    latest: 'Latest',
    top: 'Top',
    placeholder: 'Write your question or contribution about the Quebrel Wetland here...',
    post: 'Post question',
    edit: 'Edit',
    delete: 'Delete',
    like: 'Like',
    previous: 'Previous',
    next: 'Next',
    notPosted: 'Could not be posted',
    retry: 'Try again',
    discard: 'Discard',
    editNotSaved: 'The change could not be saved.',
    back: 'Back',
    nameNote:
      'This display name is synchronized with your general profile. You can edit it from the profile menu.',
    accountData: 'Account data',
    email: 'Email:',
    accountNote:
      'This information comes from your sign\u2011in data. Later it can be synchronized with your full profile.',
    reports: 'Reports',
    topReport: 'Report with most likes',
    hasReceived: 'It has received',
  },
  saveChanges: 'Guardar cambios',
  cancel: 'Cancelar',
  confirmDelete: '¿Seguro que deseas eliminar esta consulta? Esta acción no se puede deshacer.',
  deleteRefused: 'No se pudo eliminar la consulta. Revisa tus permisos en la cuenta.',
} as const;

export type Lang = 'es' | 'en';

/**
 * Registers a new user on the community tab and shows it in `lang`; the feed is up when this returns.
 * The sign-in form is filled in Spanish, then the language is switched as a user who chose it would have.
 */
export async function openCommunityAs(
  page: Page,
  lang: Lang = 'es',
  who: Partial<ReturnType<typeof newIdentity>> = {},
) {
  await page.goto('/');
  await waitForShell(page);
  await openTab(page, 'PARTICIPATION');
  const identity = await signUpAs(page, who);
  if (lang !== 'es') {
    await page.evaluate((chosen) => localStorage.setItem('zumbara_lang', chosen), lang);
    await page.reload();
    await waitForShell(page);
    await openTab(page, 'PARTICIPATION', lang);
  }
  await expect(page.getByRole('heading', { name: texts[lang].title, exact: true })).toBeVisible();
  return identity;
}

/** A second person at another browser, with the outside images answered as in the first. */
export async function secondBrowser(browser: Browser, baseURL: string | undefined): Promise<Page> {
  const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 } });
  await answerOutsideImages(context);
  return context.newPage();
}

export function composer(page: Page, lang: Lang = 'es') {
  return page.getByRole('textbox', { name: texts[lang].placeholder, exact: true });
}

export function questionCards(page: Page, lang: Lang = 'es') {
  return page
    .getByRole('list', { name: lang === 'es' ? 'Consultas de la comunidad' : 'Community questions' })
    .getByRole('listitem');
}

/** The card of the question with this exact text. */
export function card(page: Page, text: string) {
  return questionCards(page, 'es')
    .or(questionCards(page, 'en'))
    .filter({ has: page.getByText(text, { exact: true }) });
}

export function likeButton(page: Page, text: string, lang: Lang = 'es') {
  return card(page, text).getByRole('button', { name: new RegExp(`^${texts[lang].like}, \\d+$`) });
}

export async function postQuestion(page: Page, text: string, lang: Lang = 'es'): Promise<void> {
  await composer(page, lang).fill(text);
  await page.getByRole('button', { name: texts[lang].post, exact: true }).click();
  await expect(card(page, text)).toBeVisible();
}

export function service(backendUrl = e2e.backendUrl, key = e2e.serviceKey): SupabaseClient {
  return nodeClient(backendUrl, key);
}

/** Writes questions as the service would, oldest first, one minute apart, ending `endingAgoMinutes` ago. */
export async function writeQuestions(
  client: SupabaseClient,
  rows: { user_id: string; text: string; author_name?: string | null; author_username?: string | null }[],
  endingAgoMinutes = 1,
): Promise<number[]> {
  const now = Date.now();
  const stamped = rows.map((row, i) => ({
    ...row,
    created_at: new Date(now - (endingAgoMinutes + rows.length - 1 - i) * 60_000).toISOString(),
  }));
  const { data, error } = await client.from('community_queries').insert(stamped).select('id');
  if (error) throw new Error(error.message);
  return (data as { id: number }[]).map((row) => row.id);
}

/** A backend of this file's own; its sign-ups and sign-ins are not rate-limited, for a feed of many accounts. */
export function ownBackend(): Promise<RunningBackend> {
  return startTestBackend({
    allowedRedirects: [e2e.appUrl],
    rateLimits: { signUp: 100_000, signIn: 100_000 },
  });
}

/** Answers the app's writes of one method to the questions table with a refusal, as a failing backend would. */
export async function failQuestionWrites(page: Page, method: 'POST' | 'PATCH' | 'DELETE', abort = false) {
  await page.route(`${e2e.backendUrl}/rest/v1/community_queries**`, (route) => {
    if (route.request().method() !== method) return route.fallback();
    if (abort) return route.abort('connectionrefused');
    return route.fulfill({
      status: 500,
      contentType: 'application/json',
      headers: { 'Access-Control-Allow-Origin': '*' },
      body: JSON.stringify({ code: 'XX000', details: null, hint: null, message: 'the backend failed' }),
    });
  });
}
