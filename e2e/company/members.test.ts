/*
 * Exercises the team member screen: reaching it through a notification, adding members, and
 * removing one who is signed in elsewhere. Several browser pages act as separate phones against
 * one service, so what the leader does on one page is later observed on another. The tests change
 * shared data and their order counts, because the last one removes the plain member that the first
 * one signs in as. Waits for responses are created before the action that causes them, and swipes
 * are followed by polling until the row has settled.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { ACCOUNTS, DEMO_PASSWORD, printedCode, useService } from '../support/service';
import { expectPath, signInToDashboard, toast } from '../support/app';
import { openMenuEntry, screenOf } from '../support/menu';

const service = useService();
const members = (page: Page) => screenOf(page, 'menu.members');
const dialog = (page: Page) => page.locator('ion-modal.new-member');
/**
 * Matches on any text inside the row, so the name given must appear in one entry only, whether as
 * a name or as part of an address.
 */
const entry = (page: Page, name: string) => members(page).locator('.swipe-row').filter({ hasText: name });

/** Drags an entry to the left, as a finger would, until its remove button shows. */
async function swipeOpen(page: Page, row: Locator): Promise<void> {
  // The drag starts 20 pixels inside the right edge at mid-height and moves left in six steps of
  // 20, 120 in all: a row from 0 to 360 is dragged from 340 to 220. Small steps let the gesture
  // follow a movement where one jump might not register. Nothing here waits for the row to settle,
  // so callers poll for that.
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  for (let step = 1; step <= 6; step++) await page.mouse.move(box.x + box.width - 20 - step * 20, y);
  await page.mouse.up();
}

/**
 * Fills only the labels it is given and leaves the other fields as they are, which lets a test
 * correct a single entry after a refusal. Exact labels keep one field's name from matching inside
 * another's.
 */
async function fillDialog(page: Page, values: Partial<Record<'Full Name' | 'Phone' | 'Birthday' | 'Email' | 'Password', string>>): Promise<void> {
  for (const [label, value] of Object.entries(values)) await dialog(page).getByLabel(label, { exact: true }).fill(value);
}

test.describe('team members', () => {
  // Runs first: the next test removes the plain member.
  test('the "add" action opens the dialog at once; a plain member’s list is refused', async ({ page }) => {
    await page.goto(service().url);
    // The push below is addressed by an email tag, so the device must have its subscription
    // updated first. The wait is created before sign-in because the response may arrive while
    // sign-in is still running.
    const tagged = page.waitForResponse((r) => r.url().includes('/dev-push/v1/devices/') && r.url().endsWith('/subscription'));
    await signInToDashboard(page, ACCOUNTS.leader, DEMO_PASSWORD);
    await tagged;
    // A notification names the state with its parameter.
    const opened = { action: { onOpened: [{ type: 'statego', data: { target: 'menu.members', param: { action: 'add' } } }] } };
    await service().admin('push', '--tag', `email=${ACCOUNTS.leader}`, '--title', 'Add your team', '--data', JSON.stringify(opened));
    await page.getByRole('button', { name: 'Notification: Add your team' }).click();
    await expectPath(page, '/side-menu21/members/add');
    await expect(dialog(page).getByText('New Member')).toBeVisible();
    await dialog(page).getByRole('button', { name: 'Cancel' }).click();

    // A page made from the browser gets a context of its own with separate storage, so the
    // member's sign-in does not replace the leader's.
    const plain = await page.context().browser()!.newPage();
    await plain.goto(service().url);
    const plainTagged = plain.waitForResponse((r) => r.url().includes('/dev-push/v1/devices/') && r.url().endsWith('/subscription'));
    await signInToDashboard(plain, ACCOUNTS.member, DEMO_PASSWORD);
    await plainTagged;
    // No entry leads a plain member there; a notification naming the state does.
    const refused = plain.waitForResponse((r) => r.url().includes('/get-members/'));
    const opening = { action: { onOpened: [{ type: 'statego', data: { target: 'menu.members', param: { action: '' } } }] } };
    await service().admin('push', '--tag', `email=${ACCOUNTS.member}`, '--title', 'Members', '--data', JSON.stringify(opening));
    await plain.getByRole('button', { name: 'Notification: Members' }).click();
    // The refusal comes from the service itself. The screen still opens, but with a general error
    // toast and the same text as for a company without members.
    expect((await refused).status()).toBe(403);
    await expect(toast(plain, 'network error, please try again')).toBeVisible();
    await expect(members(plain).getByText('There is no member yet.')).toBeVisible();
    await expect(members(plain).getByText('Click on the button below to add one.')).toBeVisible();
    await plain.close();
  });

  test('the first member of a company with none shows at once; a refusal shows the service’s reason', async ({ page }) => {
    await page.goto(service().url);
    await signInToDashboard(page, 'incomplete@demo.kalmora.test', DEMO_PASSWORD);
    await openMenuEntry(page, 'Manage Members', '/side-menu21/members/');
    await expect(members(page).getByText('There is no member yet.')).toBeVisible();

    await members(page).getByRole('button', { name: 'Add Member' }).click();
    // Everything is filled in and only the phone number is unacceptable, so the message can
    // concern nothing else.
    await fillDialog(page, { 'Full Name': 'Wayan Sudirta', Phone: '12', Birthday: '1996-02-03', Email: 'wayan@company.test', Password: 'wayan-secret' });
    await dialog(page).getByRole('button', { name: 'Save' }).click();
    await expect(toast(page, 'phone is not a valid phone number')).toBeVisible();
    await expect(dialog(page).getByLabel('Full Name', { exact: true })).toHaveValue('Wayan Sudirta');

    // The dialog kept the other entries after the refusal, so replacing the phone number alone is
    // enough to save.
    await fillDialog(page, { Phone: '081299990021' });
    await dialog(page).getByRole('button', { name: 'Save' }).click();
    await expect(toast(page, 'Member successfully created, Please tell him/her to check inbox for Email Verification')).toBeVisible();
    await expect(dialog(page)).toBeHidden();
    await expect(entry(page, 'Wayan Sudirta')).toBeVisible();
    await expect(entry(page, 'Wayan Sudirta')).toContainText('wayan@company.test');
    // The placeholder has to go as soon as the entry appears, without the screen being left and
    // opened again.
    await expect(members(page).getByText('There is no member yet.')).toHaveCount(0);
  });

  test('a leader adds a member, who signs in after verifying; a removed member is signed out at the next token check', async ({ page, browser }) => {
    // The member works on a phone of their own meanwhile.
    const memberPhone = await browser.newPage();
    // Signed in before the removal and then left untouched; the end of the test looks at this page
    // to see the sign-out happen by itself.
    await memberPhone.goto(service().url);
    await signInToDashboard(memberPhone, ACCOUNTS.member, DEMO_PASSWORD);

    await page.goto(service().url);
    await signInToDashboard(page, ACCOUNTS.leader, DEMO_PASSWORD);
    await openMenuEntry(page, 'Manage Members', '/side-menu21/members/');
    await expect(page.getByRole('heading', { name: 'MANAGE MEMBERS' })).toBeVisible();
    await expect(entry(page, 'Siti Rahayu')).toContainText(ACCOUNTS.member);
    await expect(entry(page, 'Siti Rahayu')).toContainText('verified');

    // The dialog tests its fields in order and sends nothing until all are given.
    const adds: string[] = [];
    page.on('request', (r) => r.url().includes('/add-member') && adds.push(r.url()));
    await members(page).getByRole('button', { name: 'Add Member' }).click();
    await expect(dialog(page).getByText('New Member')).toBeVisible();
    await dialog(page).getByRole('button', { name: 'Save' }).click();
    await expect(toast(page, 'Full Name is required')).toBeVisible();
    // Phone is left out on purpose. The address is already taken, yet the toast names the phone,
    // because the missing field is found before anything is sent.
    await fillDialog(page, { 'Full Name': 'Rina Kusuma', Birthday: '1995-05-05', Email: ACCOUNTS.member, Password: 'rina-secret' });
    await dialog(page).getByRole('button', { name: 'Save' }).click();
    await expect(toast(page, 'Phone is required')).toBeVisible();
    expect(adds).toEqual([]);
    // A known address: refused, the entries stay.
    await fillDialog(page, { Phone: '081299990003' });
    // With the phone given, nothing is missing and the request goes out; this refusal is about the
    // address that was wrong all along.
    await dialog(page).getByRole('button', { name: 'Save' }).click();
    await expect(toast(page, 'Email is already used')).toBeVisible();
    await expect(dialog(page).getByLabel('Full Name', { exact: true })).toHaveValue('Rina Kusuma');
    await fillDialog(page, { Email: 'rina@company.test' });
    await dialog(page).getByRole('button', { name: 'Save' }).click();
    await expect(toast(page, 'Member successfully created, Please tell him/her to check inbox for Email Verification')).toBeVisible();
    await expect(dialog(page)).toBeHidden();
    await expect(entry(page, 'Rina Kusuma')).toContainText('need verification');
    // Every opening starts empty.
    await members(page).getByRole('button', { name: 'Add Member' }).click();
    await expect(dialog(page).getByLabel('Full Name', { exact: true })).toHaveValue('');
    await dialog(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog(page)).toBeHidden();

    // The new member signs in, confirms the code the service sent, and is in.
    const newPhone = await browser.newPage();
    await newPhone.goto(service().url);
    await newPhone.getByLabel('Email / Phone').fill('rina@company.test');
    await newPhone.getByLabel('Password', { exact: true }).fill('rina-secret');
    await newPhone.getByRole('button', { name: 'SIGN IN' }).click();
    await expectPath(newPhone, '/otp');
    // The code may not be there yet when the page arrives, so it is polled until six digits appear
    // and then read once more to fill the field.
    await expect.poll(() => printedCode(service(), 'rina@company.test')).toMatch(/^\d{6}$/);
    await newPhone.getByLabel('6 digit code').fill(printedCode(service(), 'rina@company.test')!);
    await newPhone.getByRole('button', { name: 'SUBMIT CODE' }).click();
    await expectPath(newPhone, '/after-signup');
    await newPhone.getByRole('button', { name: 'Skip this Part' }).click();
    await expectPath(newPhone, '/side-menu21/dashboard');
    // Compared without regard to case, so the check does not depend on how the card capitalises
    // the name.
    await expect(newPhone.getByRole('region', { name: 'Member card' })).toContainText(/Rina Kusuma/i);
    await newPhone.close();

    // Removing: the cross is under the entry until it is swiped; declining keeps the member.
    const siti = entry(page, 'Siti Rahayu');
    // Asks the browser what lies on top at the centre of the button. The button is in the document
    // even while the entry covers it, so its mere presence would prove nothing. closest accepts a
    // hit on something inside the button, such as its icon.
    const uncovered = () =>
      siti.getByRole('button', { name: 'Remove Siti Rahayu' }).evaluate((button) => {
        const box = button.getBoundingClientRect();
        return document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2)?.closest('button') === button;
      });
    // Read once without polling, since nothing has moved the row yet. After a swipe the value
    // changes only when the slide is done, so the later checks poll.
    expect(await uncovered()).toBe(false);
    await swipeOpen(page, siti);
    await expect.poll(uncovered).toBe(true);
    await siti.getByRole('button', { name: 'Remove Siti Rahayu' }).click();
    const confirm = page.locator('ion-alert');
    await expect(confirm).toContainText('Remove Member');
    await expect(confirm).toContainText('Are you sure you want to remove Siti Rahayu?');
    await confirm.getByRole('button', { name: 'Cancel' }).click();
    await expect(confirm).toHaveCount(0);
    await expect(siti).toBeVisible();
    // Declining also slides the entry shut over the button, so the removal has to begin with a new
    // swipe.
    await expect.poll(uncovered).toBe(false);
    await swipeOpen(page, siti);
    await expect.poll(uncovered).toBe(true);
    await siti.getByRole('button', { name: 'Remove Siti Rahayu' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    await expect(toast(page, 'member had been deleted')).toBeVisible();
    await expect(siti).toHaveCount(0);
    // The newcomer's entry must outlast the removal, which shows that only the chosen member was
    // taken off the list.
    await expect(entry(page, 'Rina Kusuma')).toBeVisible();

    // The removed member's background checks go on, and the token check beside the next of
    // them signs them out without a tap.
    await expectPath(memberPhone, '/signin');
    await expect(memberPhone.getByLabel('Email / Phone')).toBeVisible();
    await memberPhone.close();
  });
});
