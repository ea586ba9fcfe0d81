// The designed fallbacks are not faults: without an AI key or a connection the app answers as it
// was built to, with at most one warning per page load and no console.error (the fixture fails a
// test on any console.error it was not told to expect).
import type { ConsoleMessage, Page } from '@playwright/test';
import { expect, openTab, signUpAs, startInLanguage, test, waitForShell } from './helpers';

const NOT_CONFIGURED_LOG = 'Groq API key is not configured. Set GROQ_API_KEY in your environment.';
const UNREACHABLE_LOG = 'Groq API unreachable (offline or no connection to the relay):';
const FEED_UNREACHABLE_LOG =
  'Sin conexión con el servidor: se muestran las consultas de comunidad ya cargadas.';
const ANSWERS = {
  es: {
    notConnected: 'En este momento no estoy conectado al servicio de IA',
    network: 'Sirel no pudo conectarse. Revisa tu conexión a internet e inténtalo de nuevo.',
  },
  en: {
    notConnected: 'I am not connected to the AI service right now',
    network: 'Sirel could not connect. Check your internet connection and try again.',
  },
} as const;

/** Every console line of the page, with its level. */
function consoleLines(page: Page): { type: string; text: string }[] {
  const lines: { type: string; text: string }[] = [];
  page.on('console', (message: ConsoleMessage) => lines.push({ type: message.type(), text: message.text() }));
  return lines;
}
const startingWith = (lines: { type: string; text: string }[], head: string) =>
  lines.filter((line) => line.text.startsWith(head));

const bubbles = (page: Page) => page.getByRole('log').locator('[data-role]');

async function ask(page: Page, question: string, lang: 'es' | 'en') {
  await expect(bubbles(page).first()).toBeVisible(); // the greeting
  const count = await bubbles(page).count();
  const input = page.getByRole('textbox', { name: lang === 'en' ? 'Your question' : 'Tu pregunta' });
  await input.fill(question);
  await input.press('Enter');
  await expect(bubbles(page)).toHaveCount(count + 2);
}

for (const lang of ['es', 'en'] as const) {
  // The suite's backend holds no AI key (e2e/support/globalSetup.ts).
  test(`questions to Sirel without an AI key warn once and log no error (${lang})`, async ({ page }) => {
    const lines = consoleLines(page);
    await startInLanguage(page, lang);
    await page.goto('/');
    await waitForShell(page);
    await openTab(page, 'CHAT', lang);

    await ask(page, lang === 'en' ? 'Which birds live here?' : '¿Qué aves viven aquí?', lang);
    await ask(page, lang === 'en' ? 'And the frogs?' : '¿Y las ranas?', lang);
    await expect(bubbles(page).nth(2)).toContainText(ANSWERS[lang].notConnected);
    await expect(bubbles(page).nth(4)).toContainText(ANSWERS[lang].notConnected);

    expect(startingWith(lines, NOT_CONFIGURED_LOG)).toEqual([{ type: 'warning', text: NOT_CONFIGURED_LOG }]);
  });
}

test('offline, the community feed and Sirel fall back with one warning each and no error', async ({
  page,
  context,
}) => {
  const lines = consoleLines(page);
  await page.goto('/');
  await waitForShell(page);
  // Both screens' files are fetched while online; then the connection goes.
  await openTab(page, 'PARTICIPATION');
  await signUpAs(page);
  await expect(page.getByRole('heading', { name: 'Comunidad', exact: true })).toBeVisible();
  await openTab(page, 'CHAT');
  await context.setOffline(true);

  await ask(page, '¿Qué aves viven aquí?', 'es');
  await ask(page, '¿Y las ranas?', 'es');
  await expect(bubbles(page).nth(2)).toHaveText(ANSWERS.es.network);
  await expect(bubbles(page).nth(4)).toHaveText(ANSWERS.es.network);

  // The screen starts afresh, so its feed is asked for again, and again, without a connection.
  for (let visit = 0; visit < 2; visit += 1) {
    await openTab(page, 'HOME');
    await openTab(page, 'PARTICIPATION');
    await expect(page.getByText(/^Estás sin conexión\./)).toBeVisible();
  }
  await expect.poll(() => startingWith(lines, FEED_UNREACHABLE_LOG).length).toBe(1);

  expect(startingWith(lines, UNREACHABLE_LOG).map((line) => line.type)).toEqual(['warning']);
  expect(startingWith(lines, FEED_UNREACHABLE_LOG).map((line) => line.type)).toEqual(['warning']);
  expect(
    lines.filter((line) => /Error cargando consultas de comunidad|Groq API Error/.test(line.text)),
  ).toEqual([]);
  await context.setOffline(false);
});
