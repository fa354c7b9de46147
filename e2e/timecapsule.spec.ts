/*
 * Walks a guest through the time capsule in a real browser and checks each run twice: by what the
 * page shows and by what the server received. Questions already answered must stay away, so the
 * tests reopen the page and expect the next open question or the thanks. Locators are tied to page
 * elements rather than to a visit, and every opening is a full page load, so nothing held in the
 * page's memory carries over. The last test loses a reply on purpose to see the answer read back
 * from the server.
 */
import type { Locator, Page } from '@playwright/test';
import { NO_REPLY, expectErrorToast } from './faults';
import { expect, injectFault, logIn, receivedRequests, test, type Guest } from './support';

const DONE = 'Bedankt voor het invullen van jouw adviezen.';

async function openTimeCapsule(page: Page): Promise<Locator> {
  await page.goto('/timecapsule');
  const capsule = page.locator('page-timecapsule');
  await expect(capsule).toBeVisible();
  return capsule;
}

/**
 * Gives one pair per answer request of this guest, in the order the request log returns them:
 * `time_capsule/answer/701` becomes `['701', body]`. The guest filter keeps requests of other
 * guests out of the comparison.
 */
async function answersSent(page: Page, guest: Guest) {
  const requests = await receivedRequests(page.request);
  return requests
    .filter((r) => r.guestId === guest.id && r.resource.startsWith('time_capsule/answer/'))
    .map((r) => [r.resource.slice('time_capsule/answer/'.length), r.body]);
}

/**
 * Waits until the toast is gone, so a later check for an error toast cannot match this one.
 */
async function closeToast(page: Page, text: string) {
  const toast = page.locator('ion-toast.error-toast');
  await expect(toast).toContainText(text);
  await toast.getByRole('button', { name: 'Sluiten' }).click();
  await expect(toast).toBeHidden();
}

test.describe('time capsule', () => {
  test('without a session the link changes nothing', async ({ page }) => {
    await page.goto('/timecapsule');
    await expect(page.getByRole('heading', { name: 'Welkom' })).toBeVisible();
    // Checked after the welcome heading is visible, because a count of zero would also hold on a
    // page that has rendered nothing yet.
    await expect(page.locator('page-timecapsule')).toHaveCount(0);
  });

  test('a run through the open questions ends with the thanks', async ({ page, guest }) => {
    await logIn(page, guest);
    const capsule = await openTimeCapsule(page);
    const confirm = capsule.getByRole('button', { name: 'Bevestigen' });

    // The guest answered the first question of the list already.
    await expect(capsule.getByRole('heading')).toHaveText(
      'Wat is over tien jaar de belangrijkste vaardigheid van een IT-leider?',
    );
    // Nothing is selected yet, so confirming must give the toast and leave the same question open.
    await confirm.click();
    await closeToast(page, 'Selecteer een antwoord.');
    await capsule.getByRole('button', { name: 'Technische kennis' }).click();
    await capsule.getByRole('button', { name: 'Ethisch kompas' }).click();
    // The second choice replaces the first. That is why question 701 is later expected with 7013
    // alone.
    await expect(capsule.getByRole('button', { name: 'Technische kennis' })).toHaveAttribute(
      'aria-pressed',
      'false',
    );
    await confirm.click();

    // Waiting for the new heading keeps the next tap from landing on an option of the question
    // just confirmed.
    await expect(capsule.getByRole('heading')).toHaveText('Werken we in 2036 nog op kantoor?');
    await capsule.getByRole('button', { name: 'Hybride, zoals nu' }).click();
    await confirm.click();

    await expect(capsule.getByRole('heading')).toHaveText(
      'Welke technologie van vandaag lachen we over tien jaar uit?',
    );
    const field = capsule.getByPlaceholder('Laat ons hier je mening weten...');
    // Into the field first: a tap right after the last answer would count as its double tap.
    await field.click();
    await confirm.click();
    await closeToast(page, 'Vul een antwoord in.');
    await field.fill('Het wachtwoord');
    await confirm.click();

    await expect(capsule.getByText(DONE)).toBeVisible();
    // The exact list also shows that the two refused confirmations sent nothing, as either would
    // add an entry. Choices travel as `answer_id`, the open question as `answer`.
    await expect
      .poll(() => answersSent(page, guest))
      .toEqual([
        ['701', { answer_id: 7013 }],
        ['703', { answer_id: 7032 }],
        ['704', { answer: 'Het wachtwoord' }],
      ]);

    await capsule.getByRole('button', { name: 'Terug' }).click();
    await expect(page.locator('page-timecapsule')).toHaveCount(0);
    await expect(page.locator('tabs')).toBeVisible();

    // Opened again, everything is answered.
    const reopened = await openTimeCapsule(page);
    await expect(reopened.getByText(DONE)).toBeVisible();
  });

  test('reopening skips the questions answered before', async ({ page, guest }) => {
    await logIn(page, guest);
    const capsule = await openTimeCapsule(page);
    await capsule.getByRole('button', { name: 'Verandermanagement' }).click();
    await capsule.getByRole('button', { name: 'Bevestigen' }).click();
    await expect(capsule.getByRole('heading')).toHaveText('Werken we in 2036 nog op kantoor?');
    // The next step loads the page anew, which could cut off a request still under way, so the
    // answer must have reached the server first.
    await expect.poll(async () => (await answersSent(page, guest)).length).toBe(1);

    const reopened = await openTimeCapsule(page);
    await expect(reopened.getByRole('heading')).toHaveText('Werken we in 2036 nog op kantoor?');
  });

  test('an answer whose reply is lost after the server stored it is read back, not asked again', async ({
    page,
    guest,
  }) => {
    await logIn(page, guest);
    const capsule = await openTimeCapsule(page);
    await injectFault(page.request, guest, {
      resource: 'time_capsule/answer/',
      method: 'POST',
      fault: 'lost-reply',
      times: 1,
    });
    // Counts loads of the question list only. The exact resource name leaves out the answer
    // requests, which share its beginning.
    const loads = async () =>
      (await receivedRequests(page.request)).filter(
        (r) => r.guestId === guest.id && r.method === 'GET' && r.resource === 'time_capsule',
      ).length;
    const loadsBefore = await loads();
    await capsule.getByRole('button', { name: 'Verandermanagement' }).click();
    await capsule.getByRole('button', { name: 'Bevestigen' }).click();
    await expectErrorToast(page, { says: NO_REPLY });
    // One more load than before means that the app asked for the list again after the lost reply.
    // The single answer below shows that it did not post the answer a second time.
    await expect.poll(loads).toBe(loadsBefore + 1);
    await expect.poll(() => answersSent(page, guest)).toEqual([['701', { answer_id: 7012 }]]);
    await expect(capsule.getByRole('heading')).toHaveText('Werken we in 2036 nog op kantoor?');
  });
});
