// The assistant Sirel in a real browser: the built app, its relay in a real local backend,
// and a stand-in for the AI service behind the relay.
import type { Page } from '@playwright/test';
import { startBackend, type RunningBackend } from '../backend/index.ts';
import {
  completion,
  startStubChatServer,
  type StubChatServer,
} from '../supabase/functions/_shared/testing/stubChatServer.ts';
import {
  animationsDone,
  e2e,
  expect,
  openTab,
  profileButton,
  signUpAs,
  startInLanguage,
  test,
  waitForShell,
} from './helpers';
import { expectNoA11yViolations } from './support/axe.ts';

const KEY = 'gsk_e2e-relay-key-90b1';
const GREETING_ES = '¡Hola! Soy Sirel. ¿Qué te gustaría saber sobre el Humedal de Quebrel hoy?';
const GREETING_EN = 'Hi! I am Sirel. What would you like to know about the Quebrel Wetland today?';
const NOT_CONNECTED_ES = [
  'SIREL – RESUMEN DE RESPUESTA',
  '',
  '• En este momento no estoy conectado al servicio de IA, pero puedo darte una orientación general.',
  '• Recuerda que el Humedal de Quebrel es un ecosistema con aves, plantas, anfibios e insectos que necesita nuestro cuidado.',
  '• Puedes usar los módulos de la app (Monitoreo, Educación, Comunidad y Memoria) para explorar más información y reportar lo que observas.',
  '',
  'Recuerda: cada reporte y cada pregunta que haces ayuda a proteger el humedal.',
].join('\n');
const NOT_CONNECTED_EN_HEAD =
  'SIREL – ANSWER SUMMARY\n\n• I am not connected to the AI service right now, but I can give you general guidance.';
const NOT_CONFIGURED_LOG = 'Groq API key is not configured. Set GROQ_API_KEY in your environment.';

// Two relays besides the suite's own backend: one with a key and the stand-in service
// behind it, one without a key, so no test depends on the settings of the machine.
let stub: StubChatServer;
let keyed: RunningBackend;
let keyless: RunningBackend;

test.beforeAll(async () => {
  stub = await startStubChatServer();
  const common = { port: 0, dataDir: null, seed: false, jwtSecret: e2e.jwtSecret, log: () => {} };
  keyed = await startBackend({
    ...common,
    functionEnv: { GROQ_API_KEY: KEY, GROQ_ENDPOINT: stub.url, AI_RATE_LIMIT_PER_MINUTE: '1000' },
  });
  keyless = await startBackend({ ...common, functionEnv: {} });
});
test.afterAll(async () => {
  await stub?.close();
  await keyed?.stop();
  await keyless?.stop();
});

/** Sends the app's AI requests to the given backend's relay; the rest of the app keeps its own. */
async function useRelayOf(page: Page, backend: RunningBackend) {
  await page.route('**/functions/v1/ai-chat', (route) =>
    route.continue({ url: `${backend.url}/functions/v1/ai-chat` }),
  );
}

const chat = (page: Page) => page.getByRole('log');
const bubbles = (page: Page) => chat(page).locator('[data-role]');
const input = (page: Page) => page.getByRole('textbox', { name: /^(Tu pregunta|Your question)$/ });
const sendButton = (page: Page) => page.getByRole('button', { name: /^(Enviar pregunta|Send question)$/ });
const thinking = (page: Page) =>
  page.getByRole('status').filter({ hasText: /^(Sirel está pensando\.\.\.|Sirel is thinking\.\.\.)$/ });

async function openChat(page: Page, lang: 'es' | 'en' = 'es') {
  await page.goto('/');
  await waitForShell(page);
  await openTab(page, 'CHAT', lang);
  await expect(bubbles(page)).toHaveText([lang === 'en' ? GREETING_EN : GREETING_ES]);
}

function aiRequests(page: Page): { content: string }[][] {
  const sent: { content: string }[][] = [];
  page.on('request', (request) => {
    if (request.url().includes('/functions/v1/ai-chat') && request.method() === 'POST')
      sent.push(request.postDataJSON().messages);
  });
  return sent;
}

test('Enter on an input of spaces sends nothing and leaves the spaces', async ({ page }) => {
  const sent = aiRequests(page);
  await openChat(page);
  await input(page).fill('   ');
  await expect(sendButton(page)).toBeDisabled();
  await input(page).press('Enter');

  await expect(input(page)).toHaveValue('   ');
  await expect(bubbles(page)).toHaveText([GREETING_ES]);
  expect(sent).toEqual([]);
});

test.describe('without a key on the relay', () => {
  test('a question is shown and sent trimmed, and a visitor gets the not-connected summary', async ({
    page,
  }) => {
    await useRelayOf(page, keyless);
    const logged: string[] = [];
    page.on('console', (message) => logged.push(message.text()));
    const sent = aiRequests(page);
    await openChat(page);

    await input(page).fill('   ¿Qué aves viven en el humedal?  ');
    await input(page).press('Enter');

    await expect(input(page)).toHaveValue('');
    await expect(bubbles(page)).toHaveText([GREETING_ES, '¿Qué aves viven en el humedal?', NOT_CONNECTED_ES]);
    await expect(thinking(page)).toHaveCount(0);
    // The summary keeps its line breaks on screen.
    await expect(bubbles(page).last()).toHaveCSS('white-space', 'pre-wrap');
    expect(sent).toHaveLength(1);
    expect(sent[0]![1]!.content).toBe(
      'Idioma de respuesta: ESPAÑOL\n\nPregunta del usuario:\n¿Qué aves viven en el humedal?',
    );
    expect(logged).toContain(NOT_CONFIGURED_LOG);
  });

  test('a question asked in English keeps English for its summary after a switch to Spanish', async ({
    page,
  }) => {
    // The request waits in the browser until the test lets it go on to the relay.
    let letGo = () => {};
    const gate = new Promise<void>((resolve) => (letGo = resolve));
    await page.route('**/functions/v1/ai-chat', async (route) => {
      await gate;
      await route.continue({ url: `${keyless.url}/functions/v1/ai-chat` });
    });
    await page.goto('/');
    await waitForShell(page);
    await openTab(page, 'MONITORING');
    await signUpAs(page);
    await profileButton(page).click();
    await page.getByRole('dialog').getByLabel('Idioma', { exact: true }).selectOption('en');
    await page
      .getByRole('dialog')
      .getByRole('button', { name: /^(Cerrar perfil|Close profile)$/ })
      .click();
    await openTab(page, 'CHAT', 'en');
    await expect(bubbles(page)).toHaveText([GREETING_EN]);

    await input(page).fill('What lives here?');
    await input(page).press('Enter');
    await expect(thinking(page)).toHaveText('Sirel is thinking...');

    await profileButton(page).click();
    await page
      .getByRole('dialog')
      .getByLabel(/^(Idioma|Language)$/)
      .selectOption('es');
    await page
      .getByRole('dialog')
      .getByRole('button', { name: /^(Cerrar perfil|Close profile)$/ })
      .click();
    // The frame speaks Spanish at once; what was written stays as it was written.
    await expect(page.getByRole('heading', { name: 'Asistente Sirel' })).toBeVisible();
    await expect(input(page)).toHaveAttribute('placeholder', 'Pregunta sobre flora, fauna...');
    await expect(thinking(page)).toHaveText('Sirel está pensando...');

    // The not-configured answer becomes the not-connected summary, in the language of the question.
    letGo();
    await expect(bubbles(page)).toHaveCount(3);
    await expect(bubbles(page).nth(0)).toHaveText(GREETING_EN);
    await expect(bubbles(page).nth(2)).toContainText(NOT_CONNECTED_EN_HEAD);
  });
});

test.describe('with the AI service behind the relay', () => {
  test.use({ expectedConsoleErrors: [/^Groq API HTTP error: 429 /] });

  test('answers are shown as they come, one question at a time, the newest in view', async ({ page }) => {
    await useRelayOf(page, keyed);
    await openChat(page);
    stub.reply({ hold: true });

    await input(page).fill('¿Qué es la Tingua Azul?');
    await sendButton(page).click();
    await expect(thinking(page)).toBeVisible();
    await expect(sendButton(page)).toBeDisabled();
    // While the answer is awaited, a second question cannot go out.
    await input(page).fill('¿Y el Cucarachero?');
    await input(page).press('Enter');
    await expect(input(page)).toHaveValue('¿Y el Cucarachero?');

    // Long enough that the conversation outgrows the screen.
    const answer = [
      'TINGUA AZUL',
      '',
      'Un ave acuática de plumaje azul violeta.',
      ...[
        '• Vive entre juncos',
        '• Come semillas',
        '• Anida en la orilla',
        '• Es tímida',
        '• Está amenazada',
        '• Canta al amanecer',
      ],
      '',
      'Recuerda: no la molestes.',
    ].join('\n');
    stub.release({ body: completion(answer) });
    await expect(bubbles(page)).toHaveText([GREETING_ES, '¿Qué es la Tingua Azul?', answer]);
    await expect(thinking(page)).toHaveCount(0);

    // A usage-limit answer is the client's own message, shown unchanged, not a summary.
    stub.reply({ status: 429, body: '{"error":{"message":"Rate limit reached"}}' });
    await input(page).press('Enter');
    await expect(bubbles(page).last()).toHaveText(
      'Sirel alcanzo el limite de uso en Groq. Espera unos minutos o revisa tu plan/cuota.',
    );
    // Scrolled to the newest bubble, which stands clear of the floating input bar.
    await expect(async () => {
      const bubble = await bubbles(page).last().boundingBox();
      const bar = await input(page).locator('xpath=ancestor::form').boundingBox();
      expect(bubble!.y).toBeGreaterThanOrEqual(0);
      expect(bubble!.y + bubble!.height).toBeLessThanOrEqual(bar!.y);
    }).toPass();
  });

  test('leaving the tab while a question waits, and coming back, shows the greeting alone', async ({
    page,
  }) => {
    await useRelayOf(page, keyed);
    await openChat(page);
    stub.reply({ hold: true });
    await input(page).fill('¿Cuántas especies hay?');
    await input(page).press('Enter');
    await expect(thinking(page)).toBeVisible();

    await openTab(page, 'HOME');
    await openTab(page, 'CHAT');
    await expect(bubbles(page)).toHaveText([GREETING_ES]);
    await expect(thinking(page)).toHaveCount(0);
    await expect(input(page)).toHaveValue('');

    // The late answer of the left screen does not find its way into the new one.
    const lateAnswer = page.waitForResponse('**/functions/v1/ai-chat');
    stub.release({ body: completion('RESPUESTA TARDÍA') });
    expect(await (await lateAnswer).text()).toContain('RESPUESTA TARDÍA');
    await input(page).fill('hola');
    await expect(sendButton(page)).toBeEnabled();
    await expect(bubbles(page)).toHaveText([GREETING_ES]);
  });
});

/**
 * The bubble's worst contrast ratio over any backdrop, from black to white, for its own text colour, and
 * how much of the picture behind shows through it (the least opacity of its fill).
 */
function worstContrast(bubble: ReturnType<Page['locator']>) {
  return bubble.evaluate((element) => {
    // Any CSS colour (the stylesheet writes oklch and color-mix) as 0-255 channels and an alpha, read back
    // from a one-pixel canvas.
    const context = document.createElement('canvas').getContext('2d', { willReadFrequently: true })!;
    const rgba = (css: string) => {
      context.clearRect(0, 0, 1, 1);
      context.fillStyle = css;
      context.fillRect(0, 0, 1, 1);
      const [red, green, blue, alpha] = context.getImageData(0, 0, 1, 1).data;
      return [red!, green!, blue!, alpha! / 255];
    };
    const style = getComputedStyle(element);
    const [r = 0, g = 0, b = 0, a = 1] = rgba(style.backgroundColor);
    // A gradient (the user's bubble) is drawn solid; its colours are read from the image.
    const stops = style.backgroundImage.startsWith('linear-gradient')
      ? (style.backgroundImage.match(/(rgba?|oklch|oklab|color)\([^)]*\)/g) ?? []).map(rgba)
      : [[r, g, b, a]];
    const luminance = ([red, green, blue]: number[]) => {
      const channel = (value: number) => {
        const s = value / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * channel(red!) + 0.7152 * channel(green!) + 0.0722 * channel(blue!);
    };
    const text = luminance(rgba(style.color));
    let worst = Infinity;
    let leastOpacity = 1;
    for (const [sr = 0, sg = 0, sb = 0, sa = 1] of stops) {
      leastOpacity = Math.min(leastOpacity, sa);
      for (const backdrop of [0, 255]) {
        const mix = (channel: number) => channel * sa + backdrop * (1 - sa);
        const fill = luminance([mix(sr), mix(sg), mix(sb)]);
        const [light, dark] = fill > text ? [fill, text] : [text, fill];
        worst = Math.min(worst, (light + 0.05) / (dark + 0.05));
      }
    }
    return { worst, leastOpacity };
  });
}

test.describe('reading the conversation', () => {
  for (const lang of ['es', 'en'] as const) {
    test(`bubbles keep AA contrast over any picture, and an answer leaves its question at the list's top (${lang})`, async ({
      page,
    }) => {
      await useRelayOf(page, keyed);
      const question = lang === 'es' ? '¿Qué anfibios hay?' : 'Which amphibians live here?';
      const answer = Array.from({ length: 24 }, (_, i) => `• Línea ${i + 1} de una respuesta larga`).join(
        '\n',
      );
      for (const [width, height] of [
        [360, 800],
        [390, 844],
      ] as const) {
        await page.setViewportSize({ width, height });
        await startInLanguage(page, lang);
        await openChat(page, lang);
        stub.reply({ body: completion(answer) });
        await input(page).fill(question);
        await input(page).press('Enter');
        await expect(bubbles(page)).toHaveText([lang === 'en' ? GREETING_EN : GREETING_ES, question, answer]);
        for (const bubble of await bubbles(page).all()) {
          const { worst, leastOpacity } = await worstContrast(bubble);
          expect(worst).toBeGreaterThanOrEqual(4.5);
          // Text over a picture that shows through is hard to read whatever the ratio of its average.
          expect(leastOpacity).toBeGreaterThanOrEqual(0.9);
        }

        // The question stands at the top of the list, below the "Asistente Sirel" card, and the answer
        // starts right under it: read from its beginning.
        const header = page.getByRole('heading', { level: 1 });
        await expect(async () => {
          const [log, asked, card, reply] = await Promise.all([
            chat(page).boundingBox(),
            bubbles(page).nth(1).boundingBox(),
            header.locator('xpath=ancestor::header').boundingBox(),
            bubbles(page).nth(2).boundingBox(),
          ]);
          expect(asked!.y).toBeGreaterThanOrEqual(card!.y + card!.height);
          expect(asked!.y).toBeGreaterThanOrEqual(log!.y);
          expect(asked!.y).toBeLessThanOrEqual(log!.y + 40);
          expect(reply!.y).toBeLessThan(log!.y + log!.height);
        }).toPass();
        await animationsDone(page);
        await page.screenshot({ path: test.info().outputPath(`chat-${lang}-${width}.png`) });
        await expectNoA11yViolations(page, { label: `chat with an answer, ${lang}, ${width}` });
      }
    });
  }
});
