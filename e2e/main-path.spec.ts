/*
 * Walks one guest through chat, event, vote and news in a single test while the organiser's
 * console steers the voting from the same test. Listeners set up before login collect socket
 * addresses and picture responses, which are compared with the app's origin later on. The steps
 * depend on each other: voting is switched on before the event opens, and the question starts only
 * after the seat number is confirmed. The console is reset before the walk and again after it.
 */
import type { APIRequestContext, Response } from '@playwright/test';
import { ADMIN_TOKEN } from '../playwright.config';
import { expect, logIn, screen, test } from './support';

// The guest's main path as the organiser runs it: the API, the vote channel and the pictures on
// origins of their own; in the https project all three over TLS, the vote over wss.

async function organiser(request: APIRequestContext, action: string, body: unknown = {}) {
  const response = await request.post(`/admin/api/${action}`, {
    headers: { Authorization: `Bearer ${ADMIN_TOKEN}` },
    data: body,
  });
  // The message names the console action, so a failed setup step is not mistaken for a fault in
  // the app.
  expect(response.ok(), `console action ${action}`).toBe(true);
}

// Runs after a failed test too, so open voting or a started question is not left behind for tests
// that follow.
test.afterEach(async ({ request }) => {
  await organiser(request, 'reset');
  await organiser(request, 'voting', { active: false });
});

test('a guest logs in, answers Corvin, opens an event, votes and reads an article', async ({
  page,
  request,
  guest,
  baseURL,
}) => {
  // One long walk with waits of up to 20 s inside it needs more than the usual time for a test.
  test.setTimeout(90_000);
  const app = new URL(baseURL ?? '');
  await organiser(request, 'reset');
  await organiser(request, 'voting', { active: true });
  // Both listeners are attached before login because Playwright does not replay earlier events.
  const sockets: string[] = [];
  page.on('websocket', (ws) => sockets.push(ws.url()));
  const pictures: Response[] = [];
  page.on('response', (response) => {
    // Chosen by path alone: the host is what the checks at the end examine, so it must not decide
    // which responses are kept.
    if (new URL(response.url()).pathname.startsWith('/demo-assets/')) pictures.push(response);
  });

  // Login and the chat.
  await logIn(page, guest);
  const chat = page.locator('ion-tab[tab="chat"]');
  const log = chat.getByRole('log');
  await expect(log.getByText(/Fijn dat u er weer bent\.$/)).toBeVisible();
  await chat.getByRole('button', { name: 'Met het OV' }).click({ timeout: 20_000 });
  await expect(log.getByText('Met het OV')).toBeVisible();

  // An event and its vote, on the host that survey_service names.
  await page.locator('ion-tab-button', { hasText: 'Events' }).click();
  await screen(page).getByRole('button', { name: 'Bekijk het event' }).click();
  const vote = screen(page).getByRole('button', { name: 'Stemmen' });
  await expect(vote).not.toHaveAttribute('aria-disabled', 'true');
  // The wait starts before the tap and is awaited after it; started later, it could miss a quick
  // reply.
  const named = page.waitForResponse((r) => r.url().endsWith('/survey_service'));
  await vote.click();
  const host = new URL(((await (await named).json()) as { result: { host: string } }).result.host);
  expect(host.protocol).toBe(app.protocol);
  // URL leaves `port` empty for a scheme's default port, so this check relies on the app and the
  // vote host having different ports.
  expect(host.port).not.toBe(app.port);

  const survey = page.locator('page-survey');
  await expect(survey.getByText('Wat is uw stoelnummer?')).toBeVisible();
  const keypad = survey.locator('digit-keyboard');
  await keypad.getByRole('button', { name: '4', exact: true }).click();
  await keypad.getByRole('button', { name: 'Bevestigen' }).click();
  // The question is started once the seat is confirmed, so the guest sees it arrive on a screen
  // that is already waiting.
  await organiser(request, 'start');
  await expect(survey.locator('.question')).toHaveText(
    'Hoe waardeert u de keynote van vanochtend?',
  );
  await survey.getByRole('button', { name: 'Goed' }).click();
  await survey.locator('.statement').getByRole('button', { name: 'Bevestigen' }).click();
  await expect(survey.getByRole('status')).toHaveText(
    'Bedankt voor uw stem! Wachten op de volgende stelling...',
  );
  // The vote reaches the server on its own time, hence the poll. Answers are narrowed to this
  // guest, and the whole array is compared: one vote for question 801 from seat 4, the digit
  // tapped above.
  await expect
    .poll(async () => {
      const response = await request.get('/__dev/votes');
      const { result } = (await response.json()) as {
        result: { answers: { clientId: number; questionId: number; chairNumber: number }[] };
      };
      return result.answers
        .filter((a) => a.clientId === guest.id)
        .map(({ questionId, chairNumber }) => ({ questionId, chairNumber }));
    })
    .toEqual([{ questionId: 801, chairNumber: 4 }]);
  const socketScheme = app.protocol === 'https:' ? 'wss:' : 'ws:';
  // Without this, an empty list would let the loop below pass with nothing checked.
  expect(sockets.length).toBeGreaterThan(0);
  for (const url of sockets) {
    const socket = new URL(url);
    expect(`${socket.protocol}//${socket.host}`).toBe(`${socketScheme}//${host.host}`);
  }
  await survey.getByRole('button', { name: 'Terug' }).click();
  // The survey has to be gone before the next "Terug" is looked up, or the tap could land on the
  // screen that is closing.
  await expect(survey).toHaveCount(0);
  await screen(page).getByRole('button', { name: 'Terug' }).click();

  // A news article, its picture from the picture host.
  await page.locator('ion-tab-button', { hasText: 'Nieuws' }).click();
  await page.locator('page-news .news-card').first().click();
  await expect(page.locator('page-news-detail')).toBeVisible();
  await expect(page.locator('page-news-detail h1').first()).not.toBeEmpty();
  // At least one picture must have loaded, which also keeps the loop below from running over an
  // empty list.
  await expect.poll(() => pictures.filter((r) => r.status() === 200).length).toBeGreaterThan(0);
  for (const picture of pictures) {
    const from = new URL(picture.url());
    expect(from.protocol).toBe(app.protocol);
    expect(from.port).not.toBe(app.port);
    // The pictures come from a third origin, apart from both the app and the vote host.
    expect(from.port).not.toBe(host.port);
  }
});
