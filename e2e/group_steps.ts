// Steps of the group browser tests: signing in a seeded user, and reaching the group screens the way
// a person does, from the chats list's group-add button and from the title of a group's room.
import type { APIRequestContext, Browser, Page } from '@playwright/test';
import { expect, type DevServer } from './fixtures.ts';
import { signIn } from './chat_steps.ts';
import { field, homeTabs, newWindow } from './steps.ts';

export { tapBack } from './steps.ts';

/** The chats list's button that opens the group creation screen. */
export const CREATE_GROUP_BUTTON = 'إنشاء مجموعة';

/** A user seeded on the server and signed in in a browser context of its own, on the home screen. */
export async function signedInUser(
  browser: Browser,
  devServer: DevServer,
  request: APIRequestContext,
  username: string,
  displayName: string,
): Promise<Page> {
  await devServer.testCall(request, 'seed-user', { username, displayName, password: 'secret123' });
  const page = await newWindow(browser, devServer.url, { clipboard: true });
  await signIn(page, username);
  return page;
}

/** Shows the chats tab of the home, where the groups' buttons and rows are. */
export async function showChats(page: Page): Promise<void> {
  const chatsTab = homeTabs(page).getByRole('button', { name: /^الدردشات/ });
  if ((await chatsTab.getAttribute('aria-current')) !== 'page') await chatsTab.click();
}

export async function openCreateGroupFromChats(page: Page): Promise<void> {
  await showChats(page);
  await page.getByRole('button', { name: CREATE_GROUP_BUTTON, exact: true }).click();
  await expect(page.getByRole('heading', { name: 'إنشاء مجموعة' })).toBeVisible();
}

export const createButton = (page: Page) => page.getByRole('button', { name: 'إنشاء', exact: true });

/** Fills the creation form and taps "إنشاء"; the group's room opens. */
export async function createGroup(page: Page, name: string, handle: string): Promise<void> {
  await openCreateGroupFromChats(page);
  await field(page, 'اسم المجموعة').fill(name);
  await field(page, 'يوزر المجموعة (@...)').fill(handle);
  await createButton(page).click();
  await expect(page.getByRole('heading', { name: 'إنشاء مجموعة' })).toHaveCount(0);
}

/** From the open room of a group, its title opens the information screen. */
export async function openGroupInfoFromRoom(page: Page, groupName: string): Promise<void> {
  await page.getByRole('heading', { name: groupName }).click();
  await expect(page.getByRole('heading', { name: 'معلومات المجموعة' })).toBeVisible();
}

/** Opens a group of the chats list by its name, then its information screen. */
export async function openGroupInfoFromChats(page: Page, groupName: string): Promise<void> {
  await showChats(page);
  await page
    .getByRole('list', { name: 'المحادثات' })
    .getByRole('listitem')
    .filter({ hasText: groupName })
    .first()
    .click();
  await openGroupInfoFromRoom(page, groupName);
}

/** A group straight into the server's world, by its owner's and members' usernames. */
export async function seedGroup(
  devServer: DevServer,
  request: APIRequestContext,
  group: { owner: string; members?: string[]; username: string; name: string },
): Promise<void> {
  await devServer.testCall(request, 'seed-conversation', { type: 'GROUP', ...group });
}

/**
 * Two users signed in, the first owning a seeded group of both; both windows reload to list it.
 * With `ownerKnowsMember` the owner's device knows the member by name, as after meeting them.
 */
export async function ownerAndMember(
  browser: Browser,
  devServer: DevServer,
  request: APIRequestContext,
  people: { owner: [string, string]; member: [string, string]; ownerKnowsMember?: boolean },
  group: { username: string; name: string },
): Promise<{ a: Page; b: Page }> {
  const [owner, member] = [people.owner[0], people.member[0]];
  const a = await signedInUser(browser, devServer, request, ...people.owner);
  const b = await signedInUser(browser, devServer, request, ...people.member);
  await seedGroup(devServer, request, { owner, members: [member], ...group });
  if (people.ownerKnowsMember) {
    await devServer.testCall(request, 'seed-group-members', {
      groupId: `@${group.username}`,
      viewer: owner,
      members: [member],
    });
  }
  await a.reload();
  await b.reload();
  return { a, b };
}
