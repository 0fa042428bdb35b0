/*
 * Drives the contact screen in a browser as a signed-in member, once with an office list that
 * arrives and once with one that is cut off. The first test is a single sequence on one page: it
 * adds an office through the admin command, answers both map hosts itself, then checks the cards,
 * the taps, the map frames and the loss of the connection in turn. Map requests collect in an
 * array that is judged only after the allowed map has been seen, so the order of the steps carries
 * meaning.
 */
import { expect, test, type Page } from '@playwright/test';
import { ACCOUNTS, DEMO_PASSWORD, useService } from '../support/service';
import { openedAddresses, recordOpened, signInToDashboard, toast } from '../support/app';
import { openMenuEntry, screenOf } from '../support/menu';

const service = useService();
const contact = (page: Page) => screenOf(page, 'menu.contact');
/**
 * The heading is looked up inside each card. A string name matches as a case-insensitive
 * substring, so a title contained in another office's title would select two cards.
 */
const office = (page: Page, title: string) => contact(page).locator('article.office').filter({ has: page.getByRole('heading', { name: title }) });

const opened = openedAddresses;

test.describe('contact', () => {
  test('office cards show their lines, whose numbers and addresses act; a map frame loads only from an allowed source, boxed in, and gives way to a note where it cannot', async ({ page, context }) => {
    const OUTSIDE = 'https://maps.outside.example/embed?q=office';
    // Must run before the page fetches its offices, or the card would be absent. The address is
    // given as markup, and the later check expects its text without the tags.
    await service().admin('add-office', '--title', 'Kalmora Office Medan', '--address', '<p>Jl. Gatot Subroto 1, Medan</p>', '--map', OUTSIDE);
    // This machine reaches no outside host: both map providers are answered here, and every ask is counted.
    const asked: string[] = [];
    // Both routes sit on the context and are in place before the first navigation, so no map
    // request can slip past the count. The trailing wildcard lets any query string match.
    await context.route('https://www.google.com/maps/embed**', (route) => {
      asked.push(route.request().url());
      return route.fulfill({ contentType: 'text/html', body: '<title>map</title><p id="map">Map of the office</p>' });
    });
    await context.route('https://maps.outside.example/**', (route) => {
      asked.push(route.request().url());
      return route.fulfill({ contentType: 'text/html', body: '<p>outside</p>' });
    });

    await recordOpened(page);
    await page.goto(service().url);
    await signInToDashboard(page, ACCOUNTS.member, DEMO_PASSWORD);
    await openMenuEntry(page, 'Contact Us', '/side-menu21/contact');
    await expect(page.getByRole('heading', { name: 'CONTACT US' })).toBeVisible();

    const jakarta = office(page, 'Kalmora Head Office Jakarta');
    await expect(jakarta.locator('.line')).toHaveCount(7);
    await expect(jakarta.locator('.line[data-kind="address"] strong')).toHaveText('Jakarta Selatan');
    // An array makes the check cover the count and the order too: exactly these two phone lines,
    // in this sequence.
    await expect(jakarta.locator('.line[data-kind="phone"] .value')).toHaveText(['021-5550-1200', '0812-0000-9000']);
    // Numbers and addresses act: the dialler, the chat (mobile numbers only) and the mail composer.
    await jakarta.getByRole('button', { name: '021-5550-1200', exact: true }).click();
    await jakarta.getByRole('button', { name: 'Whatsapp 0812-0000-9000' }).click();
    await jakarta.getByRole('button', { name: 'partner@kalmora.example', exact: true }).click();
    await expect(jakarta.getByRole('button', { name: /^Whatsapp 021/ })).toHaveCount(0);
    // The addresses follow the order of the taps. The leading 0 gives way to country code 62 and
    // the dashes go: 021-5550-1200 becomes 622155501200, with a plus for the dialler, while the
    // chat link carries its number without one.
    expect(await opened(page)).toEqual(['tel:+622155501200', 'https://wa.me/send?phone=6281200009000', 'mailto:partner@kalmora.example']);
    const frame = jakarta.locator('iframe');
    await expect(frame).toHaveAttribute('sandbox', 'allow-scripts allow-same-origin allow-presentation');
    expect(await frame.evaluate((f) => f.getBoundingClientRect().height)).toBe(250);
    await expect(page.frameLocator('iframe[title="Map of Kalmora Head Office Jakarta"]').locator('#map')).toHaveText('Map of the office');

    // Only title and address where the office gives nothing else.
    const surabaya = office(page, 'Kalmora Service Centre Surabaya');
    await expect(surabaya.locator('.line')).toHaveCount(3);
    await expect(surabaya.locator('iframe')).toHaveCount(0);

    // The outside source is never framed, nor asked for.
    const medan = office(page, 'Kalmora Office Medan');
    await expect(medan.locator('.line')).toHaveText(['Jl. Gatot Subroto 1, Medan']);
    await expect(medan.locator('iframe')).toHaveCount(0);
    await expect(medan.getByRole('note')).toHaveText('The map of this office cannot be shown in the app.');
    // The offices are drawn together: with Jakarta's map loaded above, a frame or request of Medan's would have asked by now.
    expect(asked.filter((url) => url.startsWith('https://maps.outside.example/'))).toEqual([]);
    // Counted before the connection is dropped below, since a frame that returns afterwards may
    // ask for its map again.
    expect(asked.filter((url) => url.startsWith('https://www.google.com/maps/embed'))).toHaveLength(1);

    // Without a connection the map gives way to a note, and comes back with the connection.
    await context.setOffline(true);
    await expect(jakarta.locator('iframe')).toHaveCount(0);
    await expect(jakarta.getByRole('note')).toHaveText('The map shows when you are online.');
    await context.setOffline(false);
    await expect(page.frameLocator('iframe[title="Map of Kalmora Head Office Jakarta"]').locator('#map')).toHaveText('Map of the office');
    await expect(jakarta.getByRole('note')).toHaveCount(0);
  });

  test('an office list that fails leaves the screen empty', async ({ page }) => {
    // The route has to exist before sign-in leads to the screen. Aborting gives the page a network
    // failure with no HTTP status, not an error answer from the service.
    await page.route('**/api/v1/fetch/get_headoffice/', (route) => route.abort('connectionreset'));
    await page.goto(service().url);
    await signInToDashboard(page, ACCOUNTS.member, DEMO_PASSWORD);
    await openMenuEntry(page, 'Contact Us', '/side-menu21/contact');
    await expect(toast(page, 'Connection Timed Out')).toBeVisible();
    // Zero cards would also hold before the list request had ended; waiting for the toast first is
    // what makes this check count.
    await expect(contact(page).locator('article.office')).toHaveCount(0);
  });
});
